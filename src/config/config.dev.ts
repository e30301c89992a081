import { buildSettings } from "./buildSettings"
import { buildProfile } from "./profile"

// The dev profile's main project is the shared project itself.
export default buildProfile(buildSettings, "dev", "DEV_")
