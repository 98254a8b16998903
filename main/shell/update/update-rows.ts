// Rows of the `update` group: the status, a check (forced or not) and installing on quit.
import { emptyPayloadSchema, updateCheckSchema, updateQuitAndInstallSchema } from "../../store/schemas";
import { row, type RequestRow } from "../request-registry";
import type { UpdateService } from "./update-service";

export function updateRows(service: UpdateService): RequestRow[] {
  return [
    row("update:getStatus", emptyPayloadSchema, () => service.getStatus()),
    row("update:check", updateCheckSchema, (p) => service.checkForUpdates({ force: p?.force === true })),
    row("update:quitAndInstall", updateQuitAndInstallSchema, () => service.quitAndInstall()),
  ];
}
