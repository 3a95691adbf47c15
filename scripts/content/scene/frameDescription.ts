/** What the figure scene draws in one frame; shared by the page and the renderer. */

export interface ViewSpec {
  from: [number, number, number];
  at: [number, number, number];
  fov?: number;
}

export interface Overlay {
  title?: string;
  rep?: string;
  timeLeft?: string;
  timecode?: string;
  phase?: string;
  keyPoint?: string;
  keyPointLabel?: string;
  insetShown?: boolean;
  /** Share of the video played, for the thin bar along the bottom. */
  progress?: number;
  /** Guide slides: a headline then detail lines. */
  cards?: string[];
  cardsTop?: number;
  /** A dashed box in 720-wide units: x, y, w, h. */
  frameBox?: [number, number, number, number];
  frameBoxColour?: string;
  badge?: string;
  badgeY?: number;
}

export interface FrameSpec {
  /** The 33 landmarks in body units (x to the figure's left, y down, z away from the camera, feet on y=0), flattened. */
  points: number[];
  /** Draws the picture as in a mirror (captions stay readable). */
  mirror?: boolean;
  inset?: boolean;
  skeleton?: boolean;
  /** Where the figure stands on the floor: x and z of three.js (z toward the front camera). */
  offset?: [number, number];
  /** Where the phone prop stands, or none. */
  phone?: [number, number, number];
  view?: ViewSpec;
  overlay: Overlay;
}

export interface SceneOptions {
  width: number;
  height: number;
  view: ViewSpec;
  inset: { x: number; y: number; w: number; h: number };
  /** Landscape lessons: the figure is drawn in this area and the captions in a panel right of it. */
  figureArea?: { x: number; y: number; w: number; h: number };
  quality?: number;
  antialias?: boolean;
}
