// Without a platform (Node: tests, benchmark) the file layer reads through node:fs.
export { nodeFileLayer as fileLayer } from "./nodeFileLayer"
