// Runs inside headless Chromium: draws the shaded figure with three.js and the captions on a 2D
// canvas, and hands back each frame as a JPEG. Bundled by renderer.ts; see the types there.
import * as THREE from 'three';
import { POSE_LANDMARK_TYPES, type PoseLandmarkType } from '../../../src/ai_practice/pose';
import type { FrameSpec, Overlay, SceneOptions, ViewSpec } from './frameDescription';

/**
 * Text is measured and drawn with this same family list; a different list in either place would
 * make the wrapping and narrowing widths wrong.
 */
const FONT = '"Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';
const SKIN = 0xe2ad88;
const TOP = 0x2f7d6d;
const TROUSERS = 0x3d434d;
const SHOES = 0x22252a;
const HAIR = 0x1f1c1a;

/**
 * The direction an unposed limb points in, and the vertical for the shoes. It is shared, so use it
 * only as an input and never change it in place.
 */
const Y = new THREE.Vector3(0, 1, 0);

type V = THREE.Vector3;

/**
 * A body built once from named meshes and re-posed for every frame. Geometry is made at unit size
 * or unit length, so pose() only has to move, turn and scale meshes and never rebuilds one.
 */
class Figure {
  readonly group = new THREE.Group();
  private readonly mats = {
    skin: new THREE.MeshStandardMaterial({ color: SKIN, roughness: 0.75 }),
    top: new THREE.MeshStandardMaterial({ color: TOP, roughness: 0.85 }),
    trousers: new THREE.MeshStandardMaterial({ color: TROUSERS, roughness: 0.9 }),
    shoes: new THREE.MeshStandardMaterial({ color: SHOES, roughness: 0.6 }),
    hair: new THREE.MeshStandardMaterial({ color: HAIR, roughness: 0.7 }),
    dark: new THREE.MeshStandardMaterial({ color: 0x2a1d18, roughness: 0.5 }),
    lips: new THREE.MeshStandardMaterial({ color: 0xa4564a, roughness: 0.6 }),
  };
  /**
   * Radius 1, so a mesh's scale is directly its radius, or its three half-sizes, in figure units.
   * All joints, hands, feet and head parts share it: reshaping it would change every one of them.
   */
  private readonly sphereGeo = new THREE.SphereGeometry(1, 24, 16);
  private readonly parts = new Map<string, THREE.Mesh>();

  constructor() {
    // Chest and belly: a lathe from the waist (0) to the shoulder line (1), flattened front to back.
    const chestProfile = [
      [0.0, -0.05],
      [0.74, -0.04],
      [0.76, 0.2],
      [0.82, 0.5],
      [0.9, 0.78],
      [0.86, 0.95],
      [0.62, 1.04],
      [0.3, 1.08],
      [0.0, 1.09],
    ].map(([r, h]) => new THREE.Vector2(r, h));
    // The profile's radii and heights are fractions that oriented() scales later. The widest ring,
    // 0.9, times the half-width 0.125 gives a chest reaching 0.1125 to each side, and times 0.078
    // about 0.07 front and back.
    this.add('chest', new THREE.LatheGeometry(chestProfile, 28), this.mats.top);
    const pelvisProfile = [
      [0, -0.15],
      [0.55, -0.1],
      [0.9, 0.25],
      [0.92, 0.6],
      [0.8, 1.0],
      [0, 1.0],
    ].map(([r, h]) => new THREE.Vector2(r, h));
    this.add('pelvis', new THREE.LatheGeometry(pelvisProfile, 28), this.mats.trousers);
    // The two numbers are the radii at the start and end joints, in final units, because segment()
    // stretches only the length. They match or nearly match the joint spheres below, so a limb
    // runs into its joints without a visible step.
    const limbs: Array<[string, number, number, THREE.Material]> = [
      ['left_upper', 0.04, 0.033, this.mats.top],
      ['right_upper', 0.04, 0.033, this.mats.top],
      ['left_fore', 0.033, 0.027, this.mats.top],
      ['right_fore', 0.033, 0.027, this.mats.top],
      ['left_thigh', 0.062, 0.046, this.mats.trousers],
      ['right_thigh', 0.062, 0.046, this.mats.trousers],
      ['left_shin', 0.046, 0.036, this.mats.trousers],
      ['right_shin', 0.046, 0.036, this.mats.trousers],
      ['neck', 0.028, 0.028, this.mats.skin],
    ];
    // CylinderGeometry takes the radius at +y first, and +y is the end joint here, hence the
    // swapped arguments: a thigh is 0.062 at the hip and 0.046 at the knee. The tubes have no
    // caps.
    for (const [name, top, bottom, mat] of limbs) {
      // Unit height along y, from y=0 (start joint) to y=1 (end joint).
      const geo = new THREE.CylinderGeometry(bottom, top, 1, 20, 1, true).translate(0, 0.5, 0);
      this.add(name, geo, mat);
    }
    const joints: Array<[string, number, THREE.Material]> = [
      ['left_shoulder', 0.041, this.mats.top],
      ['right_shoulder', 0.041, this.mats.top],
      ['left_elbow', 0.033, this.mats.top],
      ['right_elbow', 0.033, this.mats.top],
      ['left_wrist', 0.021, this.mats.skin],
      ['right_wrist', 0.021, this.mats.skin],
      ['left_hip', 0.062, this.mats.trousers],
      ['right_hip', 0.062, this.mats.trousers],
      ['left_knee', 0.046, this.mats.trousers],
      ['right_knee', 0.046, this.mats.trousers],
      ['left_ankle', 0.03, this.mats.shoes],
      ['right_ankle', 0.03, this.mats.shoes],
    ];
    // These spheres cover the open tube ends and keep a bent joint round. Their size is set only
    // here; pose() just moves them.
    for (const [name, r, mat] of joints) this.add(`j_${name}`, this.sphereGeo, mat).scale.setScalar(r);
    for (const name of [
      'left_hand',
      'right_hand',
      'left_foot',
      'right_foot',
      'head',
      'hair',
      'left_eye',
      'right_eye',
      'nose',
      'mouth',
    ]) {
      // Chosen by name, with the dark material as the fallback that the eyes rely on. A new part
      // needs its own branch unless it should be dark too.
      const mat =
        name.endsWith('hand') || name === 'head' || name === 'nose'
          ? this.mats.skin
          : name.endsWith('foot')
            ? this.mats.shoes
            : name === 'hair'
              ? this.mats.hair
              : name === 'mouth'
                ? this.mats.lips
                : this.mats.dark;
      this.add(name, this.sphereGeo, mat);
    }
    // The meshes cast shadows but do not receive them, so an arm leaves no shadow on the chest.
    for (const mesh of this.parts.values()) {
      mesh.castShadow = true;
    }
  }

  /**
   * Names must be unique: a second mesh under the same name would take over the map entry while
   * the first stayed in the group, drawn but never posed again.
   */
  private add(name: string, geo: THREE.BufferGeometry, mat: THREE.Material): THREE.Mesh {
    const mesh = new THREE.Mesh(geo, mat);
    this.parts.set(name, mesh);
    this.group.add(mesh);
    return mesh;
  }

  /**
   * The assertion hides a misspelt name from the compiler; it shows up only when the caller uses
   * the undefined mesh.
   */
  private part(name: string): THREE.Mesh {
    return this.parts.get(name)!;
  }

  /**
   * Stretches a unit-length tube from a to b, keeping its thickness.
   */
  private segment(name: string, a: V, b: V): void {
    const mesh = this.part(name);
    const dir = new THREE.Vector3().subVectors(b, a);
    // Read before normalize(), which changes dir in place and would leave every limb one unit
    // long.
    const length = dir.length();
    mesh.position.copy(a);
    mesh.quaternion.setFromUnitVectors(Y, dir.normalize());
    // The lower bound keeps the scale from reaching zero, and the matrix invertible, when both
    // joints coincide.
    mesh.scale.set(1, Math.max(length, 1e-4), 1);
  }

  /** Places a mesh by a basis: x across, y along, z the third axis; the mesh's unit sphere or lathe takes the sizes. */
  private oriented(name: string, origin: V, x: V, y: V, size: [number, number, number]): void {
    const mesh = this.part(name);
    const yy = y.clone().normalize();
    // Takes out the part of x that runs along y, so y is kept exactly and x only as nearly as a
    // right angle allows. For x (1, 1, 0) and y (0, 2, 0) this gives xx (1, 0, 0) and zz (0, 0,
    // 1). An x parallel to y leaves no direction to use, so callers must pass two that differ.
    const xx = x
      .clone()
      .sub(yy.clone().multiplyScalar(x.dot(yy)))
      .normalize();
    // This order of the product gives a right-handed basis; the reverse would be a reflection,
    // which a quaternion cannot hold.
    const zz = new THREE.Vector3().crossVectors(xx, yy);
    mesh.quaternion.setFromRotationMatrix(new THREE.Matrix4().makeBasis(xx, yy, zz));
    mesh.position.copy(origin);
    mesh.scale.set(...size);
  }

  /**
   * Sets every mesh from the landmarks, which must already be in three.js axes and include each
   * type read here. The vectors in the map are cloned before any arithmetic, because draw() passes
   * the same map on to drawSkeleton afterwards.
   */
  pose(p: Map<PoseLandmarkType, V>): void {
    const at = (t: PoseLandmarkType) => p.get(t)!;
    const mid = (a: V, b: V) => a.clone().add(b).multiplyScalar(0.5);
    const ls = at('left_shoulder');
    const rs = at('right_shoulder');
    const lh = at('left_hip');
    const rh = at('right_hip');
    const shoulders = mid(ls, rs);
    const hips = mid(lh, rh);
    const up = shoulders.clone().sub(hips);
    const trunk = up.length();
    // The waist lies 0.38 of the way up the trunk and the chest takes the other 0.62, so its
    // profile height 1 lands on the shoulder line: with a trunk of 0.5 the waist is at 0.19 and
    // the chest 0.31 high.
    const waist = hips.clone().add(up.clone().multiplyScalar(0.38));
    this.oriented('chest', waist, ls.clone().sub(rs), up, [0.125, trunk * 0.62, 0.078]);
    // At 0.4 of the trunk the pelvis ends a little above the waist, so the two lathes overlap and
    // no gap opens between shirt and trousers.
    this.oriented('pelvis', hips, lh.clone().sub(rh), up, [0.11, trunk * 0.4, 0.08]);

    for (const side of ['left', 'right'] as const) {
      const s = (n: string) => at(`${side}_${n}` as PoseLandmarkType);
      this.segment(`${side}_upper`, s('shoulder'), s('elbow'));
      this.segment(`${side}_fore`, s('elbow'), s('wrist'));
      this.segment(`${side}_thigh`, s('hip'), s('knee'));
      this.segment(`${side}_shin`, s('knee'), s('ankle'));
      for (const j of ['shoulder', 'elbow', 'wrist', 'hip', 'knee', 'ankle'])
        this.part(`j_${side}_${j}`).position.copy(s(j));
      // A flat hand from the wrist to the fingertips, its width along thumb to little finger.
      const wrist = s('wrist');
      const tip = s('index');
      const along = tip.clone().sub(wrist);
      const across = s('thumb').clone().sub(s('pinky'));
      const length = along.length();
      // The half-length is 0.6 of the wrist-to-fingertip distance, not 0.5, so the ellipsoid
      // passes both ends by a tenth: it covers the wrist and rounds off past the fingertip.
      this.oriented(`${side}_hand`, wrist.clone().add(along.clone().multiplyScalar(0.5)), across, along, [
        0.03,
        length * 0.6,
        0.014,
      ]);
      // A shoe from heel to toe.
      const heel = s('heel');
      const toe = s('foot_index');
      const foot = toe.clone().sub(heel);
      const centre = heel
        .clone()
        .add(foot.clone().multiplyScalar(0.5))
        .add(new THREE.Vector3(0, 0.012, 0));
      // Square to both the foot and the vertical, so the shoe never rolls sideways. A foot
      // pointing straight up or down would make this zero and leave the shoe without an
      // orientation.
      const sideways = new THREE.Vector3().crossVectors(foot, Y);
      this.oriented(`${side}_foot`, centre, sideways, foot, [0.036, foot.length() * 0.58, 0.028]);
    }

    const le = at('left_ear');
    const re = at('right_ear');
    const head = mid(le, re);
    const face = at('nose').clone().sub(head);
    const across = le.clone().sub(re);
    // The head's own up direction, square to the nose and ear lines, so nodding and tilting show.
    // The check after it turns the vector round if it points against the trunk, which would put
    // the hair under the face.
    const headUp = new THREE.Vector3().crossVectors(face, across).normalize();
    if (headUp.dot(up) < 0) headUp.negate();
    // Ends 0.03 short of the point between the ears, well inside the head, so the tube's open end
    // stays hidden.
    this.segment('neck', shoulders, head.clone().sub(headUp.clone().multiplyScalar(0.03)));
    this.oriented(
      'head',
      head.clone().add(headUp.clone().multiplyScalar(0.004)),
      across,
      headUp,
      [0.062, 0.076, 0.068],
    );
    // Set back 0.012, the hair reaches about 0.054 forward of the ears' midpoint while the head
    // reaches 0.068, so the face stays uncovered. Being slightly wider than the head, it shows at
    // the sides.
    const back = face.clone().normalize().multiplyScalar(-0.012);
    this.oriented(
      'hair',
      head.clone().add(back).add(headUp.clone().multiplyScalar(0.016)),
      across,
      headUp,
      [0.066, 0.072, 0.066],
    );
    // Moves a point farther from the middle of the head, so that small features stand out from its
    // surface: with 0.006, an eye 0.060 away ends up 0.066 away.
    const outward = (point: V, by: number) =>
      point.clone().add(point.clone().sub(head).normalize().multiplyScalar(by));
    this.part('left_eye').position.copy(outward(at('left_eye'), 0.006));
    this.part('right_eye').position.copy(outward(at('right_eye'), 0.006));
    this.part('left_eye').scale.setScalar(0.0085);
    this.part('right_eye').scale.setScalar(0.0085);
    this.part('nose').position.copy(outward(at('nose'), 0.004));
    this.part('nose').scale.setScalar(0.012);
    this.oriented(
      'mouth',
      outward(mid(at('mouth_left'), at('mouth_right')), 0.006),
      across,
      headUp,
      [0.018, 0.006, 0.006],
    );
  }
}

/** A phone on a stand, for the guide. */
function phoneProp(): THREE.Group {
  // The group's origin is at the foot of the stand, so its position is the spot on the floor where
  // it stands.
  const group = new THREE.Group();
  const metal = new THREE.MeshStandardMaterial({ color: 0x6b7280, roughness: 0.4, metalness: 0.3 });
  const body = new THREE.MeshStandardMaterial({ color: 0x111827, roughness: 0.3 });
  const screen = new THREE.MeshStandardMaterial({
    color: 0x38bdf8,
    emissive: 0x0ea5e9,
    emissiveIntensity: 0.6,
  });
  const pole = new THREE.Mesh(
    new THREE.CylinderGeometry(0.008, 0.008, 0.55, 10).translate(0, 0.275, 0),
    metal,
  );
  // Three radial segments and no base turn the cone into a three-sided foot.
  const feet = new THREE.Mesh(new THREE.ConeGeometry(0.09, 0.08, 3, 1, true).translate(0, 0.04, 0), metal);
  // With its centre at 0.58 and a height of 0.09, the phone's lower edge is at 0.535, below the
  // pole's top at 0.55, so the two join.
  const phone = new THREE.Mesh(new THREE.BoxGeometry(0.045, 0.09, 0.008), body);
  phone.position.set(0, 0.58, 0);
  const glass = new THREE.Mesh(new THREE.PlaneGeometry(0.04, 0.082), screen);
  // The body's front face is at z 0.004; the extra 0.0005 keeps the two surfaces from flickering
  // through each other. A plane shows only from its front, here +z.
  glass.position.set(0, 0.58, 0.0045);
  for (const m of [pole, feet, phone, glass]) {
    m.castShadow = true;
    group.add(m);
  }
  return group;
}

/**
 * Owns the scene, both cameras and the canvases, and reuses them for every frame. The 3D picture
 * is drawn on one transparent canvas, then laid over the painted wall on a second, where the
 * captions follow. Because everything persists between frames, draw() has to set or reset whatever
 * a previous frame may have changed.
 */
class Stage {
  readonly gl: HTMLCanvasElement;
  readonly out: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly renderer: THREE.WebGLRenderer;
  readonly scene = new THREE.Scene();
  readonly camera: THREE.PerspectiveCamera;
  /**
   * Used for the inset only. Keeping it apart from the main camera means the inset cannot disturb
   * the projection drawSkeleton reads afterwards.
   */
  readonly side: THREE.PerspectiveCamera;
  readonly figure = new Figure();
  readonly phone = phoneProp();
  readonly background: HTMLCanvasElement;

  constructor(readonly options: SceneOptions) {
    const { width, height } = options;
    this.gl = document.createElement('canvas');
    this.gl.width = width;
    this.gl.height = height;
    this.out = document.createElement('canvas');
    this.out.width = width;
    this.out.height = height;
    this.ctx = this.out.getContext('2d')!;
    // The alpha channel lets the wall show wherever nothing is drawn, and the preserved buffer
    // keeps the pixels there for drawImage to copy.
    this.renderer = new THREE.WebGLRenderer({
      canvas: this.gl,
      antialias: options.antialias ?? true,
      alpha: true,
      preserveDrawingBuffer: true,
    });
    // One canvas pixel per output pixel whatever the device's ratio, so the layout areas can serve
    // as viewports unchanged.
    this.renderer.setPixelRatio(1);
    this.renderer.setSize(width, height, false);
    this.renderer.shadowMap.enabled = true;
    this.renderer.shadowMap.type = THREE.PCFSoftShadowMap;
    this.renderer.setClearColor(0x000000, 0);

    // The field of view and aspect given here are placeholders; draw() and aim() set both before
    // each render.
    this.camera = new THREE.PerspectiveCamera(26, width / height, 0.1, 50);
    this.side = new THREE.PerspectiveCamera(26, 0.75, 0.1, 50);

    this.scene.add(new THREE.HemisphereLight(0xfffaf0, 0x8d8270, 1.5));
    const sun = new THREE.DirectionalLight(0xffffff, 2.4);
    sun.position.set(-1.4, 3.2, 2.6);
    sun.castShadow = true;
    sun.shadow.mapSize.set(1024, 1024);
    // Only what lies inside this box, as seen from the sun, casts a shadow. It measures 2 by 2.2
    // units, so one of the map's 1024 texels covers about 0.002 units; a larger box would reach
    // farther but blur the shadow's detail.
    sun.shadow.camera.left = -1;
    sun.shadow.camera.right = 1;
    sun.shadow.camera.top = 1.6;
    sun.shadow.camera.bottom = -0.6;
    sun.shadow.radius = 6;
    // A slight shift in the depth test that keeps lit surfaces from speckling themselves with
    // shadow.
    sun.shadow.bias = -0.0005;
    this.scene.add(sun);
    // Softens the dark side without casting, so the figure keeps a single shadow.
    const fill = new THREE.DirectionalLight(0xdde8ff, 0.6);
    fill.position.set(2, 1.2, 1.5);
    this.scene.add(fill);

    const floor = new THREE.Mesh(
      new THREE.PlaneGeometry(40, 40),
      new THREE.MeshStandardMaterial({ color: 0xd9cbb3, roughness: 1 }),
    );
    // A plane is built facing +z; the quarter turn lays it flat with its visible side up.
    floor.rotation.x = -Math.PI / 2;
    floor.receiveShadow = true;
    this.scene.add(floor);
    const mat = new THREE.Mesh(
      new THREE.CircleGeometry(0.55, 48),
      new THREE.MeshStandardMaterial({ color: 0xb9a888, roughness: 1 }),
    );
    mat.rotation.x = -Math.PI / 2;
    // Lifted just off the floor, since two surfaces at the same height would flicker.
    mat.position.y = 0.002;
    mat.receiveShadow = true;
    this.scene.add(mat);
    this.scene.add(this.figure.group);
    this.phone.visible = false;
    this.scene.add(this.phone);

    // The wall: a calm vertical gradient behind the floor, painted once.
    this.background = document.createElement('canvas');
    this.background.width = width;
    this.background.height = height;
    const b = this.background.getContext('2d')!;
    const g = b.createLinearGradient(0, 0, 0, height);
    // The colour change ends at 0.7 of the height; below that the last colour simply continues.
    g.addColorStop(0, '#dfeae8');
    g.addColorStop(0.7, '#f4f1ea');
    b.fillStyle = g;
    b.fillRect(0, 0, width, height);
  }

  /**
   * Points a camera for the coming render. Callers set the aspect first, because the projection is
   * recomputed here and a later change would not take effect. The position must also come before
   * lookAt, which turns the camera from where it currently stands.
   */
  private aim(camera: THREE.PerspectiveCamera, view: ViewSpec): void {
    camera.position.set(...view.from);
    camera.fov = view.fov ?? 26;
    camera.updateProjectionMatrix();
    camera.lookAt(new THREE.Vector3(...view.at));
  }

  /**
   * Renders one frame in a fixed order: pose, main view, inset, wall and 3D picture, then skeleton
   * and captions on top. The result is a JPEG data URL.
   */
  draw(frame: FrameSpec): string {
    const { width, height } = this.options;
    const points = new Map<PoseLandmarkType, V>();
    // Figure units have y down and z away from the camera; three.js has y up and z toward it.
    POSE_LANDMARK_TYPES.forEach((type, i) => {
      // The points are one flat list in the order of POSE_LANDMARK_TYPES, three numbers each, so
      // the landmark at index 2 takes entries 6 to 8. A list in another order would attach
      // coordinates to the wrong joints.
      const [x, y, z] = frame.points.slice(i * 3, i * 3 + 3);
      points.set(type, new THREE.Vector3(x, -y, -z));
    });
    this.figure.pose(points);
    // The offset is x and z on the floor. A frame without one returns the figure to the centre
    // instead of leaving it where the last frame put it.
    this.figure.group.position.set(frame.offset?.[0] ?? 0, 0, frame.offset?.[1] ?? 0);
    this.phone.visible = !!frame.phone;
    if (frame.phone) this.phone.position.set(...frame.phone);

    // With a 1280 wide frame and an area at x 0, 720 wide, a mirrored frame renders from x 560;
    // the flip later brings that back to 0 to 720.
    const area = this.options.figureArea ?? { x: 0, y: 0, w: width, h: height };
    this.camera.aspect = area.w / area.h;
    this.aim(this.camera, frame.view ?? this.options.view);
    this.renderer.setScissorTest(false);
    this.renderer.setViewport(0, 0, width, height);
    this.renderer.clear();
    // Placed where the mirrored picture will put it back in its area.
    this.renderer.setViewport(
      frame.mirror ? width - area.x - area.w : area.x,
      height - area.y - area.h,
      area.w,
      area.h,
    );
    this.renderer.render(this.scene, this.camera);
    // Needs both the frame's flag and a place in the options; the caption code below tests this
    // same value.
    const inset = frame.inset ? this.options.inset : null;
    if (inset) {
      // Seen from the figure's side, so moves toward the camera show.
      this.side.aspect = inset.w / inset.h;
      this.aim(
        this.side,
        this.options.figureArea
          ? { from: [3.2, 0.68, 0.2], at: [0, 0.62, 0], fov: 27 }
          : { from: [3.6, 0.75, 0.25], at: [0, 0.6, 0], fov: 28 },
      );
      this.renderer.setScissorTest(true);
      // Drawn where the mirrored picture will put it back at the inset's place.
      const x = frame.mirror ? width - inset.x - inset.w : inset.x;
      // Layout rectangles count y from the top, WebGL viewports from the bottom: an inset at y
      // 200, 300 high, in a 1280 high frame starts at 780.
      const y = height - inset.y - inset.h;
      this.renderer.setViewport(x, y, inset.w, inset.h);
      // Clearing ignores the viewport and obeys only the scissor; without it the inset's
      // background would wipe out the main view.
      this.renderer.setScissor(x, y, inset.w, inset.h);
      this.renderer.setClearColor(0xe9efe9, 1);
      this.renderer.clear();
      this.renderer.render(this.scene, this.side);
      // Back to transparent for the next frame, whose clear would otherwise hide the wall behind
      // an opaque colour.
      this.renderer.setClearColor(0x000000, 0);
      this.renderer.setScissorTest(false);
    }

    const ctx = this.ctx;
    // The saved state confines the flip to the two images, so everything after restore() uses
    // ordinary coordinates.
    ctx.save();
    if (frame.mirror) {
      // The figure is drawn as in a mirror; the captions are not.
      ctx.translate(width, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(this.background, 0, 0);
    ctx.drawImage(this.gl, 0, 0);
    ctx.restore();
    // Drawn after the flip is undone, so the skeleton has to mirror its own x positions.
    if (frame.skeleton) this.drawSkeleton(points, this.figure.group.position, !!frame.mirror);
    if (inset) {
      ctx.strokeStyle = 'rgba(47,125,109,0.9)';
      ctx.lineWidth = 4 * this.unit;
      this.roundRect(inset.x, inset.y, inset.w, inset.h, 14 * this.unit);
      ctx.stroke();
      if (this.options.figureArea) {
        // Under the inset, clear of its small figure.
        const u = this.unit;
        ctx.fillStyle = 'rgba(255,255,255,0.85)';
        this.roundRect(inset.x, inset.y + inset.h + 8 * u, 112 * u, 60 * u, 12 * u);
        ctx.fill();
        this.label('侧面', inset.x + 12 * u, inset.y + inset.h + 54 * u, 44, '#1f5d51', 'left');
      } else
        this.label(
          '侧面',
          inset.x + inset.w / 2,
          inset.y + inset.h - 14 * this.unit,
          26,
          '#1f5d51',
          'center',
        );
    }
    // A figure area marks the landscape layout with its side panel; without one the captions lie
    // over the picture itself.
    if (this.options.figureArea) this.panel(frame.overlay);
    else this.overlay({ ...frame.overlay, insetShown: !!inset });
    return this.out.toDataURL('image/jpeg', this.options.quality ?? 0.9);
  }

  /** Layout units: 720 across a portrait frame, 720 down a landscape one. */
  get unit(): number {
    // A 1080 wide portrait frame has a unit of 1.5, so a corner radius of 14 units comes out as 21
    // pixels.
    return this.options.figureArea ? this.options.height / 720 : this.options.width / 720;
  }

  /**
   * Only lays down the path, replacing any earlier one; the caller then fills or strokes it.
   */
  private roundRect(x: number, y: number, w: number, h: number, r: number): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  }

  /**
   * Takes the position in pixels but the size in layout units, with y as the text's baseline. It
   * returns the drawn width in pixels and leaves the font, alignment and fill colour changed.
   */
  private label(
    text: string,
    x: number,
    y: number,
    size: number,
    colour: string,
    align: CanvasTextAlign,
    weight = 'bold',
  ): number {
    const ctx = this.ctx;
    ctx.font = `${weight} ${size * this.unit}px ${FONT}`;
    ctx.textAlign = align;
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = colour;
    ctx.fillText(text, x, y);
    return ctx.measureText(text).width;
  }

  /** Wraps text to lines no wider than `max` pixels. */
  private wrap(text: string, size: number, max: number, weight = 'bold'): string[] {
    // Breaks between any two characters, as suits Chinese text without spaces; a Latin word can be
    // split as well. Size and weight must equal those later given to label(), or the measured
    // widths won't hold.
    const ctx = this.ctx;
    ctx.font = `${weight} ${size * this.unit}px ${FONT}`;
    const lines: string[] = [];
    let line = '';
    for (const ch of text) {
      // The check on line lets a single character wider than the limit stand alone, rather than
      // pushing an empty line before it.
      if (ctx.measureText(line + ch).width > max && line) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
    // Adds the unfinished last line; empty text therefore gives no lines at all.
    if (line) lines.push(line);
    return lines;
  }

  private band(y: number, h: number, colour: string): void {
    this.ctx.fillStyle = colour;
    this.ctx.fillRect(0, y, this.options.width, h);
  }

  /**
   * The captions of a landscape lesson, in a panel right of the figure, none under 44 px of the
   * 720 px height: still 12 px when the video is shown 200 px high.
   */
  private panel(o: Overlay): void {
    const { width, height } = this.options;
    const u = this.unit;
    const ctx = this.ctx;
    const area = this.options.figureArea!;
    const left = area.x + area.w;
    // The text keeps 32 units clear of the panel's edges on both sides.
    const x = left + 32 * u;
    const right = width - 32 * u;
    ctx.fillStyle = 'rgba(255,255,255,0.92)';
    ctx.fillRect(left, 0, width - left, height);
    if (o.title) this.fitLabel(o.title, x, 74 * u, 46, right - x, '#1f2937', 'left');
    if (o.rep) this.label(o.rep, x, 150 * u, 48, '#0f766e', 'left');
    if (o.timeLeft) this.label(o.timeLeft, right, 150 * u, 44, '#374151', 'right', 'normal');
    if (o.phase) {
      // "吸气 · 抬手" splits into the breath 吸气 and the move 抬手. Without the separator the whole phase
      // is the move, and no breath line is drawn.
      const [breath, move] = o.phase.includes(' · ') ? o.phase.split(' · ') : ['', o.phase];
      const colour = breath === '吸气' ? '#1d4ed8' : breath === '呼气' ? '#c2410c' : '#047857';
      if (breath) this.label(breath, x, 240 * u, 44, colour, 'left');
      this.fitLabel(move, x, 318 * u, 58, right - x, '#111827', 'left');
    }
    if (o.keyPoint) {
      const pad = 24 * u;
      // The width leaves the padding on both sides of the card. At most five lines are kept; the
      // rest of a longer text is not shown.
      const lines = this.wrap(o.keyPoint, 44, right - x - 2 * pad, 'normal').slice(0, 5);
      const y = 362 * u;
      // Two lines give 76 + 2 × 58 = 192 units; the last baseline is at 118 + 58 = 176, which
      // leaves 16 below it.
      const h = (76 + lines.length * 58) * u;
      ctx.fillStyle = o.keyPointLabel === '注意避免' ? '#fef2f2' : '#fffbeb';
      this.roundRect(x, y, right - x, h, 18 * u);
      ctx.fill();
      this.label(
        o.keyPointLabel ?? '要点',
        x + pad,
        y + 58 * u,
        44,
        o.keyPointLabel === '注意避免' ? '#b91c1c' : '#b45309',
        'left',
      );
      lines.forEach((line, i) =>
        this.label(line, x + pad, y + (118 + i * 58) * u, 44, '#1f2937', 'left', 'normal'),
      );
    }
    // Compared with undefined because 0 is a valid start. The value is a fraction of the width:
    // 0.25 of 1280 pixels fills 320.
    if (o.progress !== undefined) {
      ctx.fillStyle = 'rgba(15,118,110,0.85)';
      ctx.fillRect(0, height - 8 * u, width * o.progress, 8 * u);
    }
  }

  /** A one-line label, narrowed to `max` pixels when it would run over. */
  private fitLabel(
    text: string,
    x: number,
    y: number,
    size: number,
    max: number,
    colour: string,
    align: CanvasTextAlign,
  ): void {
    const ctx = this.ctx;
    // Must be the font label() will use, bold included, since the width measured here decides the
    // scale.
    ctx.font = `bold ${size * this.unit}px ${FONT}`;
    const width = ctx.measureText(text).width;
    ctx.save();
    if (width > max) {
      // The origin moves to the anchor first, so the text shrinks toward it and stays in place.
      // Text 600 pixels wide with room for 480 is scaled to 0.8 across, its height unchanged.
      ctx.translate(x, y);
      ctx.scale(max / width, 1);
      this.label(text, 0, 0, size, colour, align);
    } else this.label(text, x, y, size, colour, align);
    ctx.restore();
  }

  private overlay(o: Overlay): void {
    const { width, height } = this.options;
    const u = this.unit;
    const ctx = this.ctx;
    // The repetition, time left and timecode sit in the title's band, so without a title none of
    // them is drawn.
    if (o.title) {
      this.band(0, 176 * u, 'rgba(255,255,255,0.82)');
      this.label(o.title, width / 2, 66 * u, o.title.length > 12 ? 40 : 46, '#1f2937', 'center');
      if (o.rep) this.label(o.rep, 36 * u, 138 * u, 44, '#0f766e', 'left');
      if (o.timeLeft) this.label(o.timeLeft, width - 36 * u, 136 * u, 36, '#374151', 'right');
      if (o.timecode) this.label(o.timecode, width / 2, 166 * u, 22, '#6b7280', 'center', 'normal');
    }
    if (o.keyPoint) {
      // Under the header, left of the side view when there is one.
      const right = o.insetShown ? this.options.inset.x - 16 * u : width - 28 * u;
      // Text starts at 52 units, so a width of right less 80 ends it 28 short of the card's edge:
      // with right at 692 it runs from 52 to 664.
      const lines = this.wrap(o.keyPoint, 32, right - 80 * u);
      const h = (lines.length * 44 + 70) * u;
      const y = 190 * u;
      ctx.fillStyle = 'rgba(255,251,235,0.9)';
      this.roundRect(28 * u, y, right - 28 * u, h, 18 * u);
      ctx.fill();
      this.label(o.keyPointLabel ?? '要点', 52 * u, y + 40 * u, 26, '#b45309', 'left');
      lines.forEach((line, i) => this.label(line, 52 * u, y + (84 + i * 44) * u, 32, '#1f2937', 'left'));
    }
    if (o.phase) {
      this.band(height - 220 * u, 220 * u, 'rgba(255,255,255,0.86)');
      const [breath, move] = o.phase.includes(' · ') ? o.phase.split(' · ') : ['', o.phase];
      const colour = breath === '吸气' ? '#2563eb' : breath === '呼气' ? '#c2410c' : '#047857';
      if (breath) this.label(breath, width / 2, height - 148 * u, 40, colour, 'center');
      // A move of more than nine characters gets a smaller size; this line is neither wrapped nor
      // narrowed.
      const size = move.length > 9 ? 50 : 60;
      this.label(move, width / 2, height - 62 * u, size, '#111827', 'center');
    }
    if (o.progress !== undefined) {
      ctx.fillStyle = 'rgba(15,118,110,0.85)';
      ctx.fillRect(0, height - 8 * u, width * o.progress, 8 * u);
    }
    if (o.cards) {
      const top = o.cardsTop ?? 200;
      o.cards.forEach((card, i) => {
        const lines = this.wrap(card, i === 0 ? 46 : 34, width - 100 * u);
        lines.forEach((line, j) => {
          ctx.lineWidth = 8 * u;
          ctx.strokeStyle = 'rgba(255,255,255,0.9)';
          // The outline is stroked before label() sets its own font, so the same size has to be
          // set here or outline and letters would not match.
          ctx.font = `bold ${(i === 0 ? 46 : 34) * u}px ${FONT}`;
          ctx.textAlign = 'center';
          // From a top of 200 the first card's baseline is at 200 units, the second's at 200 + 70
          // + 20 = 290 and the third's at 360; the extra 20 sets the larger first card apart.
          const y = (top + i * 70 + j * 48) * u + (i > 0 ? 20 * u : 0);
          // Stroked first and filled after, so the white edge surrounds the letters instead of
          // eating into them.
          ctx.strokeText(line, width / 2, y);
          this.label(line, width / 2, y, i === 0 ? 46 : 34, i === 0 ? '#0f766e' : '#1f2937', 'center');
        });
      });
    }
    if (o.frameBox) {
      // Given in layout units and scaled here, unlike the inset and figure area, which are already
      // pixels.
      const [x, y, w, h] = o.frameBox;
      ctx.setLineDash([18 * u, 12 * u]);
      ctx.strokeStyle = o.frameBoxColour ?? '#10b981';
      ctx.lineWidth = 6 * u;
      ctx.strokeRect(x * u, y * u, w * u, h * u);
      // The dash pattern would otherwise stay on the context and break up the next frame's inset
      // border.
      ctx.setLineDash([]);
    }
    if (o.badge) {
      const x = width / 2;
      const y = (o.badgeY ?? 700) * u;
      ctx.fillStyle = 'rgba(16,185,129,0.92)';
      // The radius is half the 92 unit height, which makes the ends full half circles.
      this.roundRect(x - 170 * u, y - 62 * u, 340 * u, 92 * u, 46 * u);
      ctx.fill();
      this.label(o.badge, x, y + 2 * u, 50, '#ffffff', 'center');
    }
  }

  /**
   * Must follow the main render, which leaves the camera's matrices up to date for the projection.
   */
  private drawSkeleton(points: Map<PoseLandmarkType, V>, offset: V, mirror: boolean): void {
    const { width, height } = this.options;
    const project = (t: PoseLandmarkType) => {
      // add() and project() both change the vector in place, so the landmark is cloned; each joint
      // is projected several times.
      const v = points.get(t)!.clone().add(offset).project(this.camera);
      const x = ((v.x + 1) / 2) * width;
      return [mirror ? width - x : x, ((1 - v.y) / 2) * height] as const;
    };
    const bones: Array<[PoseLandmarkType, PoseLandmarkType]> = [
      ['left_shoulder', 'right_shoulder'],
      ['left_hip', 'right_hip'],
      ['left_shoulder', 'left_hip'],
      ['right_shoulder', 'right_hip'],
      ['left_shoulder', 'left_elbow'],
      ['left_elbow', 'left_wrist'],
      ['right_shoulder', 'right_elbow'],
      ['right_elbow', 'right_wrist'],
      ['left_hip', 'left_knee'],
      ['left_knee', 'left_ankle'],
      ['right_hip', 'right_knee'],
      ['right_knee', 'right_ankle'],
    ];
    const ctx = this.ctx;
    ctx.lineWidth = 6 * this.unit;
    ctx.lineCap = 'round';
    ctx.strokeStyle = 'rgba(16,185,129,0.95)';
    for (const [a, b] of bones) {
      const [ax, ay] = project(a);
      const [bx, by] = project(b);
      ctx.beginPath();
      ctx.moveTo(ax, ay);
      ctx.lineTo(bx, by);
      ctx.stroke();
    }
    // Dots come after all the bones, so they cover the line ends.
    ctx.fillStyle = '#facc15';
    for (const t of [
      'left_shoulder',
      'right_shoulder',
      'left_elbow',
      'right_elbow',
      'left_wrist',
      'right_wrist',
      'left_hip',
      'right_hip',
      'left_knee',
      'right_knee',
      'left_ankle',
      'right_ankle',
    ] as const) {
      const [x, y] = project(t);
      ctx.beginPath();
      ctx.arc(x, y, 8 * this.unit, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/**
 * Empty until init() runs; draw() relies on that order and fails without it.
 */
let stage: Stage | null = null;

declare global {
  interface Window {
    figureScene: { init(options: SceneOptions): void; draw(frames: FrameSpec[]): string[] };
  }
}

// The page's two entry points. init() builds a new stage with its own canvases, and later draw()
// calls reuse it until the next init().
window.figureScene = {
  init(options) {
    stage = new Stage(options);
  },
  draw(frames) {
    // Frames are drawn one after another on the same canvas, each turned into its own string
    // before the next begins, so the results keep the order of the input.
    return frames.map((frame) => stage!.draw(frame));
  },
};
