// The native SDK of previewed apps: a bootstrap script put into every app page served from a
// project's built app, defining the frozen `OvraNativeSDK` (and `ovra` when that name is free).
// The page reaches the host only through its own preview origin: the save endpoint, the
// screen-capture consent and the project's files live on that origin, which binds them to the
// previewed project. A fetch or XMLHttpRequest of an "ovra-local://local/…" address, which
// Chromium cannot make, goes to the site's own "/__local__/…".
import { PREVIEW_LOCAL_PATH } from "../../platform";
import { LOCAL_MEDIA_SCHEME_PREFIX } from "../local-content";

/**
 * Doubles as the sign of an injected page: injectAppWebSdkIntoHtml searches the whole HTML for
 * this text, so the script element must keep carrying it.
 */
export const APP_WEB_SDK_MARKER = "data-ovra-native-sdk";
/**
 * Kept without a leading slash. buildBootstrapScript adds one, so the page posts to the root of
 * its own origin whatever folder it was loaded from.
 */
export const APP_WEB_SDK_SAVE_FILE_PATH = "__sdk__/saveFileToAssets";
/**
 * The page posts here before each screen capture, and only an ok answer lets the SDK's
 * getDisplayMedia go on to the browser's own.
 */
export const APP_WEB_SDK_DISPLAY_CAPTURE_PATH = "__sdk__/requestDisplayCapture";
/**
 * Pages can read this as OvraNativeSDK.version, so a change is visible to previewed apps.
 */
export const APP_WEB_SDK_VERSION = "1.0.0";
export const APP_WEB_SDK_PLATFORM = "ovra-linux-app-preview";

/** A JSON literal that is safe inside an inline script element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function buildBootstrapScript(projectId: string | null): string {
  // Values enter the script only through this literal; the rest of the template is fixed text. A
  // null, empty or blank project id becomes null, which makes saveFileToAssets reject, while a
  // usable id is passed on untrimmed.
  const config = scriptLiteral({
    projectId: projectId && projectId.trim() ? projectId : null,
    version: APP_WEB_SDK_VERSION,
    platform: APP_WEB_SDK_PLATFORM,
    savePath: `/${APP_WEB_SDK_SAVE_FILE_PATH}`,
    displayCapturePath: `/${APP_WEB_SDK_DISPLAY_CAPTURE_PATH}`,
    localPrefix: LOCAL_MEDIA_SCHEME_PREFIX,
    localPath: PREVIEW_LOCAL_PATH,
  });
  // getUserMedia, openCamera, openMicrophone, getDisplayMedia and saveFileToAssets start inside a
  // resolved promise, so a thrown error, such as for missing mediaDevices or a blank file name,
  // reaches the page as a rejection. Permission states never reject: "unsupported" means there is
  // no query function, "unknown" that the query failed. saveFileToAssets sends the data as a Blob
  // body, with project id and file name percent-encoded in the query. OvraNativeSDK is neither
  // writable nor configurable, so page code cannot replace it; an ovra the page already owns is
  // kept.
  return `(function () {
  var root = typeof globalThis !== "undefined" ? globalThis : typeof window !== "undefined" ? window : undefined;
  if (!root || Object.prototype.hasOwnProperty.call(root, "OvraNativeSDK")) return;
  var config = ${config};
  var nav = root.navigator;
  var nativeFetch = typeof root.fetch === "function" ? root.fetch.bind(root) : null;
  function siteAddress(url) {
    return url.slice(0, config.localPrefix.length).toLowerCase() === config.localPrefix ? config.localPath + url.slice(config.localPrefix.length) : url;
  }
  if (nativeFetch) {
    root.fetch = function (input, init) {
      if (typeof input === "string" || (typeof URL !== "undefined" && input instanceof URL)) return nativeFetch(siteAddress(String(input)), init);
      if (typeof Request !== "undefined" && input instanceof Request && siteAddress(input.url) !== input.url) {
        return nativeFetch(new Request(siteAddress(input.url), input), init);
      }
      return nativeFetch(input, init);
    };
  }
  var xhr = root.XMLHttpRequest && root.XMLHttpRequest.prototype;
  if (xhr && typeof xhr.open === "function") {
    var nativeOpen = xhr.open;
    xhr.open = function () {
      var args = Array.prototype.slice.call(arguments);
      if (typeof args[1] === "string" || (typeof URL !== "undefined" && args[1] instanceof URL)) args[1] = siteAddress(String(args[1]));
      return nativeOpen.apply(this, args);
    };
  }
  var devices = nav && nav.mediaDevices;
  function hasUserMedia() { return !!(devices && typeof devices.getUserMedia === "function"); }
  function requireDevices() { if (!hasUserMedia()) throw new Error("OvraNativeSDK: mediaDevices is not available"); return devices; }
  function permissionState(name) {
    if (!nav || !nav.permissions || typeof nav.permissions.query !== "function") return Promise.resolve("unsupported");
    return nav.permissions.query({ name: name }).then(function (status) { return status && status.state ? status.state : "unknown"; }, function () { return "unknown"; });
  }
  var media = Object.freeze({
    isSupported: function () { return hasUserMedia(); },
    getUserMedia: function (constraints) {
      return Promise.resolve().then(function () { return requireDevices().getUserMedia(constraints || { audio: true, video: true }); });
    },
    openCamera: function () { return Promise.resolve().then(function () { return requireDevices().getUserMedia({ video: true }); }); },
    openMicrophone: function () { return Promise.resolve().then(function () { return requireDevices().getUserMedia({ audio: true }); }); },
    getDisplayMedia: function (options) {
      return Promise.resolve().then(function () {
        var capture = requireDevices();
        if (typeof capture.getDisplayMedia !== "function") throw new Error("OvraNativeSDK: getDisplayMedia is not available");
        return nativeFetch(config.displayCapturePath, { method: "POST" }).then(function (answer) {
          if (!answer.ok) throw new Error("OvraNativeSDK: screen capture was not allowed");
          return capture.getDisplayMedia(options || { video: true });
        });
      });
    },
    enumerateDevices: function () {
      if (!devices || typeof devices.enumerateDevices !== "function") return Promise.resolve([]);
      return devices.enumerateDevices();
    },
    getPermissions: function () {
      return Promise.all([permissionState("camera"), permissionState("microphone")]).then(function (states) {
        return { camera: states[0], microphone: states[1] };
      });
    },
    stopStream: function (stream) {
      if (!stream || typeof stream.getTracks !== "function") return;
      stream.getTracks().forEach(function (track) { try { track.stop(); } catch (error) {} });
    },
  });
  function saveFileToAssets(fileName, data) {
    return Promise.resolve().then(function () {
      if (typeof fileName !== "string" || fileName.trim() === "") throw new Error("OvraNativeSDK: fileName must be a non-empty string");
      if (!config.projectId) throw new Error("OvraNativeSDK: projectId is not available");
      var body;
      if (typeof Blob !== "undefined" && data instanceof Blob) body = data;
      else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) body = new Blob([data]);
      else if (typeof data === "string") body = new Blob([data], { type: "text/plain" });
      else throw new Error("OvraNativeSDK: data must be a Blob, ArrayBuffer, TypedArray, or string");
      var address = config.savePath + "?projectId=" + encodeURIComponent(config.projectId) + "&fileName=" + encodeURIComponent(fileName);
      return nativeFetch(address, { method: "POST", body: body }).then(function (answer) {
        if (answer.ok) return answer.json();
        return answer.text().then(function (text) { return text; }, function () { return "Unknown error"; }).then(function (text) {
          throw new Error("OvraNativeSDK: saveFileToAssets failed: " + (text || "Unknown error"));
        });
      });
    });
  }
  var sdk = Object.freeze({
    version: config.version,
    platform: config.platform,
    capabilities: Object.freeze({
      camera: true,
      microphone: true,
      displayCapture: !!(devices && typeof devices.getDisplayMedia === "function"),
      saveFile: true,
    }),
    media: media,
    saveFileToAssets: saveFileToAssets,
  });
  Object.defineProperty(root, "OvraNativeSDK", { value: sdk, writable: false, configurable: false, enumerable: false });
  if (!Object.prototype.hasOwnProperty.call(root, "ovra")) {
    Object.defineProperty(root, "ovra", { value: sdk, writable: false, configurable: false, enumerable: false });
  }
})();`;
}

/** The page with the SDK script before its closing head tag (else after the body tag, else first). */
export function injectAppWebSdkIntoHtml(html: string, projectId: string | null): string {
  // Returning the same string for a marked page makes the call idempotent.
  if (!html || html.includes(APP_WEB_SDK_MARKER)) return html;
  const element = `<script ${APP_WEB_SDK_MARKER}="true">${buildBootstrapScript(projectId)}</script>`;
  // Matches in any letter case and with spaces before the bracket. Index 0 is a valid hit, so a
  // miss has to be told by -1 and not by falsiness.
  const headEnd = html.search(/<\/head\s*>/i);
  // Built by slicing, because String.replace would read a "$&" inside the project id as a
  // replacement pattern.
  if (headEnd !== -1) return `${html.slice(0, headEnd)}${element}\n${html.slice(headEnd)}`;
  const bodyStart = /<body\b[^>]*>/i.exec(html);
  if (bodyStart) {
    // The index just past the whole body tag, attributes included: a 14-character tag at index 0
    // gives 14, and the script goes in front of the body's content.
    const end = bodyStart.index + bodyStart[0].length;
    return `${html.slice(0, end)}\n${element}${html.slice(end)}`;
  }
  // A fragment with neither tag gets the script first, so the SDK exists before any script of the
  // fragment runs.
  return `${element}\n${html}`;
}
