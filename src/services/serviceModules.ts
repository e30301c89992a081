import { mixpanelService } from "@/services/analytics"
import { processingService } from "@/services/processing"
import { uploadService } from "@/services/upload"

import type { BackendGateway } from "./backend/types"
import type { Factories } from "./registry"

// The gateway's module by require, as the registry reaches it (lint keeps the SDK's name out of
// imports outside the gateway).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { firebaseService } = require("@/services/firebase") as { firebaseService: BackendGateway }

/** Every service with its SDK: on the web part of what the page loads after its first draw. */
export const builds: Factories = {
  gateway: () => firebaseService,
  upload: () => uploadService,
  processing: () => processingService,
  analytics: () => mixpanelService,
}
