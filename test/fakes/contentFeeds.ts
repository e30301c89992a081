/*
 * Replaces the content subscriptions and the download lookup of a test gateway with ones a test
 * drives by hand. Subscribing puts the callback in a set, one per kind of content and one per
 * source for masks, and returns a function that takes it out; a deliver call runs the callbacks in
 * the set at that moment. User documents are also stored in the gateway, so a later user listener
 * gets the latest at once.
 */
import type {
  MaskDocument,
  ResultDocument,
  SourceDocument,
  Unsubscribe,
  UserDocument,
} from "@/services/backend/types"
import type { TestGateway } from "@/navigation/testing/testGateway"

type Feed<T> = Set<(value: T) => void>

function listen<T>(feed: Feed<T>, callback: (value: T) => void): Unsubscribe {
  // A set holds the same function once, so subscribing it twice gives one call per delivery, and
  // the first detach ends both.
  feed.add(callback)
  return () => {
    feed.delete(callback)
  }
}

/**
 * Live content for the in-memory backend of the component tests: the user, sources, masks,
 * saved-mask and results listeners stay open and deliver what a test pushes, and every download
 * address is answered by `addresses` (by default "https://files.test/{path}").
 */
export function installContentFeeds(gateway: TestGateway) {
  const users: Feed<UserDocument | undefined> = new Set()
  const sources: Feed<SourceDocument[]> = new Set()
  const masks = new Map<string, Feed<MaskDocument[]>>()
  const savedMasks: Feed<MaskDocument[]> = new Set()
  const results: Feed<ResultDocument[]> = new Set()
  const feeds = {
    addresses: (path: string): Promise<string | undefined> =>
      Promise.resolve(`https://files.test/${path}`),
    deliverUser(doc: UserDocument) {
      gateway.users.set(doc.uid, doc)
      // Loops over a copy, so a callback that subscribes or detaches during delivery does not
      // change this round.
      for (const callback of [...users]) callback(doc)
    },
    deliverSources(docs: SourceDocument[]) {
      for (const callback of [...sources]) callback(docs)
    },
    deliverMasks(sourceId: string, docs: MaskDocument[]) {
      for (const callback of [...(masks.get(sourceId) ?? [])]) callback(docs)
    },
    deliverSavedMasks(docs: MaskDocument[]) {
      for (const callback of [...savedMasks]) callback(docs)
    },
    openMasksListeners: () => [...masks.values()].reduce((n, feed) => n + feed.size, 0),
  }
  Object.assign(gateway.operations, {
    subscribeToUser: (uid: string, callback: (doc: UserDocument | undefined) => void) => {
      const detach = listen(users, callback)
      // Answers before returning, with undefined when the gateway has no record for the uid.
      callback(gateway.users.get(uid))
      return detach
    },
    subscribeToSources: (_uid: string, callback: (docs: SourceDocument[]) => void) =>
      listen(sources, callback),
    subscribeToMasks: (
      _uid: string,
      sourceId: string,
      callback: (docs: MaskDocument[]) => void,
    ) => {
      if (!masks.has(sourceId)) masks.set(sourceId, new Set())
      return listen(masks.get(sourceId)!, callback)
    },
    subscribeToSavedMasks: (_uid: string, callback: (docs: MaskDocument[]) => void) =>
      listen(savedMasks, callback),
    subscribeToResults: (_uid: string, callback: (docs: ResultDocument[]) => void) =>
      listen(results, callback),
    // Looks up addresses at each call, so a test can replace it on the returned object after
    // installing.
    getDownloadUrl: (path: string) => feeds.addresses(path),
  })
  return feeds
}

/** A promise with its resolve handle, for answers a test releases by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  // The executor runs synchronously, so resolve is set before the return.
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}
