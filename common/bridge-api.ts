// The bridge contract now lives in ./contract/, one file per bridge group; this path stays for
// the code that imports it.
export * from "./contract";
