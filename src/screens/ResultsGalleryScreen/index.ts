export { ResultsGalleryScreen } from "./ResultsGalleryScreen"
