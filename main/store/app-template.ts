// Placeholder until the app workspace lands: writes the app template's files that are missing.
export async function writeMissingAppTemplateFiles(_projectId: string): Promise<void> {}
