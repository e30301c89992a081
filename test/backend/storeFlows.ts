// The set-up the store flow tests share: the app's root store on the real gateway and the local
// backend, with the listeners the stores hold open counted, and accounts signed in through the
// gateway as the sign-in screen does.
import { type DocumentData, doc, getDoc, onSnapshot, setDoc, updateDoc } from "firebase/firestore"

import { RootStoreModel } from "@/app/store/RootStore"
import { device } from "@/platform/device"
import { nodeFileLayer } from "@/platform/files/nodeFileLayer"
import { network } from "@/platform/network"
import { setGateway } from "@/services/backend"
import { setServices } from "@/services/registry"
import { uploadService, UploadService } from "@/services/upload"
import { TusTestServer } from "@test/upload/tusTestServer"

import {
  closeGatewayApps,
  eventually,
  makeGateway,
  scratchFiles,
  type GatewayUnderTest,
  type ScratchFiles,
} from "./gatewayHarness"
import {
  createEmailUser,
  deleteSecondClients,
  secondClient,
  type SecondClient,
} from "./testBackend"

export const PASSWORD = "secret-pw"

type RootStore = ReturnType<typeof RootStoreModel.create>

export interface StoreFlows {
  t: GatewayUnderTest
  main: SecondClient
  shared: SecondClient
  files: ScratchFiles
  root: RootStore
  /** How many listeners the stores hold open on the gateway now. */
  readonly live: number
  auth(): RootStore["authStore"]
  content(): RootStore["contentStore"]
  read(path: string): Promise<DocumentData | undefined>
  /**
   * The document once `accept` holds for it (10 s at most), watched by one listener: reads polled
   * in a loop open a listen target apiece, which breaks the official emulator's stream.
   */
  readWhen(
    path: string,
    accept: (record: DocumentData | undefined) => boolean,
  ): Promise<DocumentData | undefined>
  write(path: string, data: object): Promise<void>
  /** Signs a new e-mail account in through the gateway; its uid once the store has it. */
  signIn(): Promise<string>
  /** A saved morphel, selected through the user document as the processing backend sees it. */
  selectSavedMask(userId: string, maskId?: string): Promise<string>
  /** Sends the stores' large uploads through a tus client of its own to `endpoint`. */
  routeLargeUploadsTo(
    endpoint: string,
    delays?: { retryDelays?: number[]; discardDelays?: number[] },
  ): void
}

const READ_WHEN_MS = 10000

const LISTENERS = [
  "subscribeToUser",
  "subscribeToResults",
  "subscribeToSources",
  "subscribeToMasks",
  "subscribeToSavedMasks",
] as const

/** Registers the file's hooks and hands out the flows; their fields are set once the hooks ran. */
export function storeFlows(prefix: string): StoreFlows {
  let live = 0
  let count = 0

  const countListeners = (gateway: GatewayUnderTest["gateway"]) => {
    for (const kind of LISTENERS) {
      const open = gateway[kind].bind(gateway) as (...args: unknown[]) => () => void
      jest.spyOn(gateway, kind).mockImplementation(((...args: unknown[]) => {
        const detach = open(...args)
        live++
        let closed = false
        return () => {
          if (!closed) live--
          closed = true
          detach()
        }
      }) as never)
    }
  }

  const s = {
    get live() {
      return live
    },
    auth: () => s.root.authStore,
    content: () => s.root.contentStore,
    read: async (path: string) => (await getDoc(doc(s.main.firestore, path))).data(),
    readWhen: (path: string, accept: (record: DocumentData | undefined) => boolean) =>
      new Promise<DocumentData | undefined>((resolve, reject) => {
        const timer = setTimeout(() => {
          stop()
          reject(new Error(`${path}: condition not met in ${READ_WHEN_MS} ms`))
        }, READ_WHEN_MS)
        const stop = onSnapshot(
          doc(s.main.firestore, path),
          (snap) => {
            if (!accept(snap.data())) return
            clearTimeout(timer)
            stop()
            resolve(snap.data())
          },
          reject,
        )
      }),
    write: (path: string, data: object) => setDoc(doc(s.main.firestore, path), data),

    async signIn() {
      const email = `${prefix}-${process.pid}-${++count}@example.com`
      await createEmailUser(email, PASSWORD)
      await s.t.gateway.signInWithPassword(email, PASSWORD)
      await eventually(
        () => s.auth().user?.email,
        (e) => e === email,
      )
      return s.auth().user!.uid
    },

    async selectSavedMask(userId: string, maskId = "m1") {
      const face = `users/${userId}/saved_masks/${maskId}/mask_face.png`
      await s.write(`users/${userId}/saved_masks/${maskId}`, {
        id: maskId,
        timestamp: 5,
        path: `users/${userId}/saved_masks/${maskId}/mask_image.png`,
        face_path: face,
      })
      await updateDoc(doc(s.main.firestore, `users/${userId}`), { selected_mask_id: maskId })
      await eventually(
        () => s.content().selectedMask?.face_path,
        (p) => p === face,
      )
      return face
    },

    routeLargeUploadsTo(endpoint, delays = {}) {
      const tus = new UploadService({
        endpoint,
        files: nodeFileLayer,
        network,
        battery: { level: () => device.batteryLevel() },
        track: () => undefined,
        retryDelays: delays.retryDelays ?? [0],
        discardDelays: delays.discardDelays ?? [0],
      })
      jest
        .spyOn(uploadService, "uploadLargeFile")
        .mockImplementation((...args) => tus.uploadLargeFile(...args))
    },
  } as StoreFlows

  beforeAll(async () => {
    s.t = makeGateway()
    countListeners(s.t.gateway)
    setGateway(s.t.gateway)
    // The stores use the very upload service the tests watch (the app loads it on first use).
    setServices({ upload: uploadService })
    s.main = secondClient("main")
    s.shared = secondClient("shared")
    s.files = await scratchFiles()
    await s.write("public_data/known_users", { registered_users: [] })
    await setDoc(doc(s.shared.firestore, "public_data/update"), {
      android: true,
      ios: true,
      prod: true,
    })
    await setDoc(doc(s.shared.firestore, "public_data/survey"), { answers: ["Friends", "Ads"] })
    s.root = RootStoreModel.create({})
    s.auth().init()
  })

  afterEach(async () => {
    jest.restoreAllMocks()
    countListeners(s.t.gateway)
    if (s.auth().user) await s.auth().signOut()
  })

  afterAll(async () => {
    jest.restoreAllMocks()
    await s.files.remove()
    await TusTestServer.stopAll()
    await closeGatewayApps(s.t.gateway)
    await deleteSecondClients()
    setGateway(undefined)
    setServices({ upload: undefined })
  })

  return s
}
