import { log } from "@/services/log"

import type { ShowAlert } from "./types"

// Plain Node has no screen: the alert becomes a console line.
export const showAlert: ShowAlert = (message) => log.info(message)
