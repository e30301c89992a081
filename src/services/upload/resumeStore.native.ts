import AsyncStorage from "@react-native-async-storage/async-storage"

import type { ResumeStore } from "./UploadService"

// The phone keeps the picked file's address, so an upload can go on after a restart.
export const resumeStore: ResumeStore | undefined = AsyncStorage
