// Without a platform (Node: tests, benchmark, tools) pieces go out through our Node stack.
export { nodeHttpStack as httpStack } from "./nodeHttpStack"
