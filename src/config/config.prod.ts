/*
 * Builds the production profile, with the PROD_ project as main backend.
 */
import { buildSettings } from "./buildSettings"
import { buildProfile } from "./profile"

export default buildProfile(buildSettings, "prod", "PROD_")
