// Decorative empty-state drawings in light blues; hidden from assistive technology.
import type { ReactNode } from "react";
/**
 * INK fills the accents, LINE draws the outlines and stronger bars, SOFT fills the large surfaces
 * and PALE the secondary shapes.
 */
const INK = "#2f6ff7";
const PALE = "#dce9ff";
const SOFT = "#edf3ff";
const LINE = "#b8cdf5";

/**
 * Children draw in units of a square box, which the viewBox scales to size pixels: with size 64
 * and box 80, ten units take 8 pixels.
 */
function Canvas({ size, box, children }: { size: number; box: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} fill="none" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * SVG paints in source order, so the plus badge has to come after the page whose lower right
 * corner it covers.
 */
export function IllustrationNewProject({ size = 64 }: { size?: number }) {
  return (
    <Canvas size={size} box={80}>
      <rect x="14" y="10" width="44" height="56" rx="6" fill={SOFT} stroke={LINE} strokeWidth="2" />
      <rect x="22" y="22" width="28" height="4" rx="2" fill={LINE} />
      <rect x="22" y="32" width="22" height="4" rx="2" fill={PALE} />
      <rect x="22" y="42" width="16" height="4" rx="2" fill={PALE} />
      <circle cx="58" cy="58" r="13" fill={INK} />
      <path d="M58 51v14M51 58h14" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
    </Canvas>
  );
}

/**
 * The folder's back ends at y 44, where the front begins. The front spans x 10 to 86, four units
 * wider on each side than the back, so shift the two paths together.
 */
export function IllustrationEmptyFiles({ size = 80 }: { size?: number }) {
  return (
    <Canvas size={size} box={96}>
      <path d="M14 30a6 6 0 0 1 6-6h18l8 8h30a6 6 0 0 1 6 6v6H14z" fill={PALE} stroke={LINE} strokeWidth="2" />
      <path d="M10 44h76l-8 30a6 6 0 0 1-6 4H24a6 6 0 0 1-6-4z" fill={SOFT} stroke={LINE} strokeWidth="2" />
      <rect x="36" y="56" width="24" height="4" rx="2" fill={LINE} />
    </Canvas>
  );
}

/**
 * At the default size one unit is one pixel. The pen's right corner touches x 76, the page's right
 * edge (20 + 56).
 */
export function IllustrationEmptyEditor({ size = 96 }: { size?: number }) {
  return (
    <Canvas size={size} box={96}>
      <rect x="20" y="12" width="56" height="72" rx="6" fill={SOFT} stroke={LINE} strokeWidth="2" />
      <rect x="30" y="26" width="36" height="4" rx="2" fill={LINE} />
      <rect x="30" y="38" width="28" height="4" rx="2" fill={PALE} />
      <rect x="30" y="50" width="32" height="4" rx="2" fill={PALE} />
      <path d="M60 64l10-10 6 6-10 10h-6z" fill={INK} opacity="0.8" />
    </Canvas>
  );
}

/**
 * The three slots are 30 wide and start 44 apart, leaving gaps of 14; their x values are distinct
 * and so serve as keys. The last two bars share an origin, and the second covers 44 of the 116
 * units below it.
 */
export function IllustrationEmptyCreationBoard({ size = 168 }: { size?: number }) {
  return (
    <Canvas size={size} box={176}>
      <rect x="16" y="28" width="144" height="112" rx="10" fill={SOFT} stroke={LINE} strokeWidth="2" />
      <rect x="16" y="28" width="144" height="18" rx="9" fill={PALE} />
      <circle cx="30" cy="37" r="3" fill={LINE} />
      <circle cx="40" cy="37" r="3" fill={LINE} />
      {[30, 74, 118].map((x) => (
        <rect key={x} x={x} y="60" width="30" height="40" rx="5" fill="#fff" stroke={LINE} strokeWidth="2" strokeDasharray="4 4" />
      ))}
      <rect x="30" y="114" width="116" height="10" rx="5" fill={PALE} />
      <rect x="30" y="114" width="44" height="10" rx="5" fill={INK} opacity="0.6" />
    </Canvas>
  );
}

/**
 * The hands meet at 48,50, the centre of the clock face (32 + 18 down), so moving the circle means
 * moving the path as well.
 */
export function IllustrationEmptyCronjob({ size = 96 }: { size?: number }) {
  return (
    <Canvas size={size} box={96}>
      <circle cx="48" cy="50" r="30" fill={SOFT} stroke={LINE} strokeWidth="2" />
      <path d="M48 32v18l12 8" stroke={INK} strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
      <rect x="40" y="10" width="16" height="6" rx="3" fill={PALE} />
    </Canvas>
  );
}

/** A list of three rows with a plus badge: no tasks yet. */
export function IllustrationEmptyTaskList() {
  // Canvas takes only square boxes, so this drawing has its own svg at one pixel per unit. Rows
  // are 18 high and start 26 apart, leaving gaps of 8; the parts inside are placed from y, so a
  // row moves as a whole.
  return (
    <svg width={172} height={126} viewBox="0 0 172 126" fill="none" aria-hidden="true" focusable="false">
      <rect x="20" y="12" width="124" height="98" rx="10" fill={SOFT} stroke={LINE} strokeWidth="2" />
      {[28, 54, 80].map((y) => (
        <g key={y}>
          <rect x="32" y={y} width="100" height="18" rx="5" fill="#fff" stroke={LINE} strokeWidth="1.5" />
          <circle cx="42" cy={y + 9} r="4" fill={PALE} />
          <rect x="52" y={y + 6} width="52" height="6" rx="3" fill={PALE} />
        </g>
      ))}
      <circle cx="146" cy="100" r="16" fill={INK} />
      <path d="M146 92v16M138 100h16" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** A window with text bars and a check badge: no task chosen. */
export function IllustrationEmptyTaskDetail() {
  // Also wider than high and therefore without Canvas. The badge is painted last to cover the
  // window's lower right corner; with radius 17 around 178,114 it reaches 195 and 131, inside the
  // 208 by 140 box.
  return (
    <svg width={208} height={140} viewBox="0 0 208 140" fill="none" aria-hidden="true" focusable="false">
      <rect x="24" y="14" width="156" height="108" rx="10" fill={SOFT} stroke={LINE} strokeWidth="2" />
      <rect x="24" y="14" width="156" height="20" rx="10" fill={PALE} />
      <circle cx="38" cy="24" r="3" fill={LINE} />
      <circle cx="48" cy="24" r="3" fill={LINE} />
      <circle cx="58" cy="24" r="3" fill={LINE} />
      <rect x="40" y="48" width="96" height="7" rx="3.5" fill={LINE} />
      <rect x="40" y="64" width="120" height="7" rx="3.5" fill={PALE} />
      <rect x="40" y="80" width="76" height="7" rx="3.5" fill={PALE} />
      <rect x="40" y="96" width="104" height="7" rx="3.5" fill={PALE} />
      <circle cx="178" cy="114" r="17" fill={INK} />
      <path d="M170 114l6 6 10-12" stroke="#fff" strokeWidth="3.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
