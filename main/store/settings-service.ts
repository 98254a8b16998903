// The settings now live in ./settings/, one file per section; this path stays for code not yet moved.
export * from "./settings/settings-service";
