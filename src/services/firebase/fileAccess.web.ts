export { downloadFile, readLocalFile } from "./fileAccess.native"
