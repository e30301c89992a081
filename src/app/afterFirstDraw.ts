/**
 * What the web page loads after its first draw, as one chunk: the signed-in person's screens and
 * every service with its SDK (the Firebase apps, Auth, the document and object stores, analytics,
 * the upload and job clients). One chunk, because a module that two chunks share is moved into
 * the first load.
 */
export { laterScreens } from "@/navigation/laterScreens"
export { withKit } from "@/navigation/screenKit"
export { builds as serviceBuilds } from "@/services/serviceModules"
