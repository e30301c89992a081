/**
 * The in-page backend of the checks built with MORPHEL_BACKEND "page", installed before the app
 * starts. One signed-in user (a newcomer unless `onboarded`), with the given results, sources
 * and their masks; uploads are read back from their local addresses and kept, so a check can
 * look at what the app sent. Runs in the browser.
 * `signedOut` starts with nobody signed in; `update` announces a required store update.
 * @param {{ uid: string, email: string, onboarded?: boolean, signedOut?: boolean, update?: boolean,
 *   results?: object[], sources?: object[], masks?: Record<string, object[]> }} user
 */
export function installPageBackend(user) {
  const backend = {
    current: user.signedOut ? null : { uid: user.uid, email: user.email, isAnonymous: false },
    users: { [user.uid]: { uid: user.uid, email: user.email, onboarded: !!user.onboarded } },
    results: user.results ?? [],
    masks: user.masks ?? {},
    sources: [...(user.sources ?? [])],
    uploads: [],
    calls: [],
    listeners: [],
  }
  const later = (run) => setTimeout(run, 0)
  const listen = (kind, callback, initial) => {
    const listener = { kind, callback }
    backend.listeners.push(listener)
    later(() => callback(initial()))
    return () => {
      backend.listeners = backend.listeners.filter((l) => l !== listener)
    }
  }
  const operations = {
    subscribeToAuth: (callback) => {
      backend.listeners.push({ kind: "auth", callback })
      callback(backend.current)
    },
    subscribeToUser: (uid, callback) => listen("user", callback, () => backend.users[uid]),
    subscribeToSources: (_uid, callback) => listen("sources", callback, () => [...backend.sources]),
    subscribeToResults: (_uid, callback) => listen("results", callback, () => [...backend.results]),
    subscribeToMasks: (_uid, sourceId, callback) =>
      listen("masks", callback, () => [...(backend.masks[sourceId] ?? [])]),
    getSurveyAnswers: async () => ["Friends", "Ads"],
    getUpdate: async () => !!user.update,
    isNewUser: async () => false,
    getUserData: async (uid) => backend.users[uid] ?? { uid },
    getExtension: (name) => name.slice(name.lastIndexOf(".") + 1),
    uploadSourceImage: async (uri, uid, sourceId, sex) => {
      const blob = await (await fetch(uri)).blob()
      backend.uploads.push({ uri, uid, sourceId, sex, size: blob.size, type: blob.type })
      backend.sources.push({
        id: sourceId,
        path: `users/${uid}/sources/${sourceId}`,
        created: Date.now(),
        sex,
      })
      for (const l of backend.listeners) if (l.kind === "sources") l.callback([...backend.sources])
    },
  }
  window.morphelPageGateway = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== "string" || name === "then") return undefined
        return (...args) => {
          backend.calls.push(name)
          if (operations[name]) return operations[name](...args)
          // Other listeners report an empty list; other operations succeed with nothing.
          if (name.startsWith("subscribe")) {
            const callback = args[args.length - 1]
            later(() => callback([]))
            return () => undefined
          }
          return Promise.resolve(undefined)
        }
      },
    },
  )
  window.morphelPageBackend = backend
}
