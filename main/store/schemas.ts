// Payload schemas of every request from a page, one file per bridge group in ./schemas/; this
// file gathers them for the request rows.
export { emptyPayloadSchema, idPayloadSchema, projectIdPayloadSchema } from "./schemas/fields";
export * from "./schemas/assets";
export * from "./schemas/chat";
export * from "./schemas/creation";
export * from "./schemas/cronjob";
export * from "./schemas/docs";
export * from "./schemas/file";
export * from "./schemas/project";
export * from "./schemas/settings";
export * from "./schemas/skills";
export * from "./schemas/task";
export * from "./schemas/update";
export * from "./schemas/window";
