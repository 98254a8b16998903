// Records that cross the bridge between the host and its pages. They now live in ./contract/, one
// file per bridge group, with the chat scope in ./chat-scope; this path stays for the code that
// imports it.
export * from "./contract";
