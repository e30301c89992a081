/*
 * Builds the preview profile, with the PREV_ project as main backend.
 */
import { buildSettings } from "./buildSettings"
import { buildProfile } from "./profile"

export default buildProfile(buildSettings, "prev", "PREV_")
