export * from "./RootStore"
export * from "./useStores"
export * from "./setupRootStore"
export { withSetPropAction } from "@/stores/withSetPropAction"
