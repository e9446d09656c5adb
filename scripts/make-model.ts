/**
 * Writes the 3D model of the demo plant's injection moulding machine: a binary glTF 2.0
 * file (.glb), built here from boxes and cylinders. The output is the same on every run,
 * so the committed file can be checked against this script.
 *
 *   npx tsx scripts/make-model.ts   (writes server/assets/models/injection-moulding-machine.glb)
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the target is the same whatever directory the
 * script is started from.
 */
export const MODEL_FILE = fileURLToPath(
  new URL('../server/assets/models/injection-moulding-machine.glb', import.meta.url),
);

type Vec3 = [number, number, number];

/**
 * Flat arrays in the layout of a vertex buffer: three numbers per vertex in positions and normals,
 * three indices per triangle. The two vertex arrays must grow in step, or a vertex would take
 * another one's normal.
 */
interface Geometry {
  positions: number[];
  normals: number[];
  indices: number[];
}

/** An axis-aligned box centred on the origin; four vertices per face for flat shading. */
function box(width: number, height: number, depth: number): Geometry {
  const [x, y, z] = [width / 2, height / 2, depth / 2];
  // Corners run counter-clockwise as seen from outside, which glTF takes as the front of a
  // triangle. Reversing them would turn a face inwards, and a viewer that culls back faces would
  // leave it out.
  const faces: { normal: Vec3; corners: Vec3[] }[] = [
    {
      normal: [1, 0, 0],
      corners: [
        [x, -y, z],
        [x, -y, -z],
        [x, y, -z],
        [x, y, z],
      ],
    },
    {
      normal: [-1, 0, 0],
      corners: [
        [-x, -y, -z],
        [-x, -y, z],
        [-x, y, z],
        [-x, y, -z],
      ],
    },
    {
      normal: [0, 1, 0],
      corners: [
        [-x, y, z],
        [x, y, z],
        [x, y, -z],
        [-x, y, -z],
      ],
    },
    {
      normal: [0, -1, 0],
      corners: [
        [-x, -y, -z],
        [x, -y, -z],
        [x, -y, z],
        [-x, -y, z],
      ],
    },
    {
      normal: [0, 0, 1],
      corners: [
        [-x, -y, z],
        [x, -y, z],
        [x, y, z],
        [-x, y, z],
      ],
    },
    {
      normal: [0, 0, -1],
      corners: [
        [x, -y, -z],
        [-x, -y, -z],
        [-x, y, -z],
        [x, y, -z],
      ],
    },
  ];
  const g: Geometry = { positions: [], normals: [], indices: [] };
  for (const { normal, corners } of faces) {
    // Index of the face's first vertex, so it is read before the corners are pushed. The second
    // face starts at 12 / 3 = 4 and gets the triangles 4, 5, 6 and 4, 6, 7; a whole box has 24
    // vertices and 36 indices.
    const base = g.positions.length / 3;
    for (const corner of corners) {
      g.positions.push(...corner);
      g.normals.push(...normal);
    }
    g.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  return g;
}

/**
 * A cylinder (or, with two radii, a truncated cone) standing on the Y axis, centred on the
 * origin, with closed ends.
 */
function cylinder(radiusTop: number, radiusBottom: number, height: number, segments = 32) {
  const g: Geometry = { positions: [], normals: [], indices: [] };
  const half = height / 2;
  // Tilts the side normals of a cone; 0 for a plain cylinder. The hopper has 0.1 - 0.38 = -0.28
  // over a height of 0.7, so its normals lean downwards by 0.28 / 0.754, about 0.37.
  const slope = radiusBottom - radiusTop;
  // Goes one step past the last segment: the first rim position is repeated at the seam, so the
  // indices below need no wrap-around. Each step adds a bottom vertex, then a top one, 66 in all
  // for 32 segments.
  for (let i = 0; i <= segments; i += 1) {
    const angle = (i / segments) * Math.PI * 2;
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    const length = Math.hypot(height, slope);
    const normal: Vec3 = [(c * height) / length, slope / length, (s * height) / length];
    g.positions.push(c * radiusBottom, -half, s * radiusBottom, c * radiusTop, half, s * radiusTop);
    g.normals.push(...normal, ...normal);
  }
  for (let i = 0; i < segments; i += 1) {
    // Bottom and top of this step, then bottom and top of the next; the order below makes both
    // triangles face outwards.
    const [a, b, c, d] = [2 * i, 2 * i + 1, 2 * i + 2, 2 * i + 3];
    g.indices.push(a, b, c, c, b, d);
  }
  // The ends get vertices of their own, because the rim vertices of the side carry sideways
  // normals and would shade the edge as if it were round. Each end adds a centre and 33 rim
  // points, so 32 segments come to 66 + 2 * 34 = 134 vertices.
  for (const [y, radius, up] of [
    [half, radiusTop, 1],
    [-half, radiusBottom, -1],
  ] as const) {
    const centre = g.positions.length / 3;
    g.positions.push(0, y, 0);
    g.normals.push(0, up, 0);
    for (let i = 0; i <= segments; i += 1) {
      const angle = (i / segments) * Math.PI * 2;
      g.positions.push(Math.cos(angle) * radius, y, Math.sin(angle) * radius);
      g.normals.push(0, up, 0);
    }
    for (let i = 0; i < segments; i += 1) {
      const [p, q] = [centre + 1 + i, centre + 2 + i];
      // Counter-clockwise seen from outside the end.
      if (up > 0) g.indices.push(centre, q, p);
      else g.indices.push(centre, p, q);
    }
  }
  return g;
}

interface Material {
  name: string;
  colour: [number, number, number];
  metallic: number;
  roughness: number;
  emissive?: Vec3;
}

const MATERIALS: Material[] = [
  { name: 'Frame', colour: [0.18, 0.24, 0.31], metallic: 0.3, roughness: 0.6 },
  { name: 'Platen', colour: [0.54, 0.59, 0.64], metallic: 0.6, roughness: 0.4 },
  { name: 'Chrome', colour: [0.79, 0.81, 0.84], metallic: 1, roughness: 0.2 },
  { name: 'Mould', colour: [0.88, 0.48, 0.1], metallic: 0.2, roughness: 0.5 },
  { name: 'Barrel', colour: [0.43, 0.45, 0.49], metallic: 0.8, roughness: 0.35 },
  { name: 'Heater', colour: [0.71, 0.27, 0.18], metallic: 0.4, roughness: 0.5 },
  { name: 'Hopper', colour: [0.85, 0.64, 0.0], metallic: 0.1, roughness: 0.5 },
  { name: 'Panel', colour: [0.12, 0.16, 0.21], metallic: 0.2, roughness: 0.7 },
  {
    name: 'Screen',
    colour: [0.1, 0.45, 0.6],
    metallic: 0,
    roughness: 0.2,
    emissive: [0.1, 0.5, 0.7],
  },
];

/**
 * The position in MATERIALS is also the glTF material index, as buildMachineModel writes the list
 * in the same order. The name must match exactly: findIndex gives -1 for an unknown one, which is
 * no valid index.
 */
const material = (name: string) => MATERIALS.findIndex((m) => m.name === name);

interface Shape {
  name: string;
  geometry: Geometry;
  material: number;
}

const SHAPES: Shape[] = [
  { name: 'Base', geometry: box(6, 0.9, 1.4), material: material('Frame') },
  { name: 'Platen', geometry: box(0.3, 1.6, 1.6), material: material('Platen') },
  { name: 'Tie bar', geometry: cylinder(0.07, 0.07, 2.4), material: material('Chrome') },
  { name: 'Mould', geometry: box(0.6, 1.0, 1.0), material: material('Mould') },
  { name: 'Barrel', geometry: cylinder(0.15, 0.15, 2.2), material: material('Barrel') },
  { name: 'Heater band', geometry: cylinder(0.2, 0.2, 0.16), material: material('Heater') },
  { name: 'Nozzle', geometry: cylinder(0.05, 0.12, 0.25), material: material('Chrome') },
  { name: 'Drive housing', geometry: box(0.9, 0.75, 0.75), material: material('Platen') },
  { name: 'Hopper', geometry: cylinder(0.38, 0.1, 0.7), material: material('Hopper') },
  { name: 'Control cabinet', geometry: box(0.7, 1.1, 0.2), material: material('Panel') },
  { name: 'Screen', geometry: box(0.5, 0.35, 0.03), material: material('Screen') },
];

/**
 * Works like material(): the position in SHAPES becomes the mesh index of a node.
 */
const shape = (name: string) => SHAPES.findIndex((s) => s.name === name);

/** A quarter turn about Z lays a Y-standing cylinder along X, its top end towards -X. */
const ALONG_X = [0, 0, Math.SQRT1_2, Math.SQRT1_2];

/**
 * One placed copy of a shape. Parts with the same shape share one mesh, as the four tie bars do,
 * and `at` places the shape's centre, since the geometry is built around the origin.
 */
interface Part {
  name: string;
  shape: number;
  at: Vec3;
  rotation?: number[];
}

/**
 * A tie bar is 2.4 long, so it runs from -2.85 to -0.45, the outer faces of the rear platen (-2.7
 * - 0.15) and the fixed one (-0.6 + 0.15). If either platen moves, this has to follow.
 */
const TIE_BAR_CENTRE = -1.65;

/**
 * Y points up from a floor at 0. The positions depend on the sizes in SHAPES: the base is 0.9 high
 * and centred at 0.45, so its top is where the platens start (1.7 - 0.8), and the barrel ends at
 * 1.0 + 1.1 = 2.1, where the drive housing begins (2.55 - 0.45).
 */
const PARTS: Part[] = [
  { name: 'Machine base', shape: shape('Base'), at: [0, 0.45, 0] },
  { name: 'Fixed platen', shape: shape('Platen'), at: [-0.6, 1.7, 0] },
  { name: 'Moving platen', shape: shape('Platen'), at: [-1.6, 1.7, 0] },
  { name: 'Rear platen', shape: shape('Platen'), at: [-2.7, 1.7, 0] },
  ...[
    [0.6, 0.6],
    [0.6, -0.6],
    [-0.6, 0.6],
    [-0.6, -0.6],
  ].map(([dy = 0, dz = 0], i): Part => ({
    name: `Tie bar ${i + 1}`,
    shape: shape('Tie bar'),
    at: [TIE_BAR_CENTRE, 1.7 + dy, dz],
    rotation: ALONG_X,
  })),
  { name: 'Mould', shape: shape('Mould'), at: [-1.1, 1.7, 0] },
  { name: 'Barrel', shape: shape('Barrel'), at: [1.0, 1.55, 0], rotation: ALONG_X },
  ...[0.4, 0.9, 1.4].map((x, i): Part => ({
    name: `Heater band ${i + 1}`,
    shape: shape('Heater band'),
    at: [x, 1.55, 0],
    rotation: ALONG_X,
  })),
  // The narrow end points at the mould.
  { name: 'Nozzle', shape: shape('Nozzle'), at: [-0.18, 1.55, 0], rotation: ALONG_X },
  { name: 'Drive housing', shape: shape('Drive housing'), at: [2.55, 1.55, 0] },
  { name: 'Hopper', shape: shape('Hopper'), at: [1.7, 2.05, 0] },
  { name: 'Control cabinet', shape: shape('Control cabinet'), at: [0.5, 1.5, 0.8] },
  { name: 'Operator screen', shape: shape('Screen'), at: [0.5, 1.62, 0.915] },
];

const ARRAY_BUFFER = 34962;
const ELEMENT_ARRAY_BUFFER = 34963;
const FLOAT = 5126;
const UNSIGNED_SHORT = 5123;
const TRIANGLES = 4;

/**
 * Keeps six decimals, which drops the residue of the trigonometry: a cosine of 6.1e-17 becomes 0.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

export interface Model {
  /** The glTF document; its one buffer is the binary chunk of the .glb. */
  json: Record<string, unknown>;
  bin: Buffer;
}

/** The machine as a glTF 2.0 document and its buffer. */
export function buildMachineModel(): Model {
  const chunks: Buffer[] = [];
  let length = 0;
  const bufferViews: Record<string, unknown>[] = [];
  const accessors: Record<string, unknown>[] = [];

  // Appends bytes to the shared buffer and returns the index of their view. `length` must stay the
  // sum of all chunks, padding included, because it supplies the next byteOffset.
  const addView = (bytes: Buffer, target: number): number => {
    // glTF wants data aligned to its component size, 4 bytes for floats. At a length of 70 this
    // adds 2 zero bytes, which belong to no view, and the next view starts at 72.
    const padding = (4 - (length % 4)) % 4;
    if (padding) {
      chunks.push(Buffer.alloc(padding));
      length += padding;
    }
    bufferViews.push({ buffer: 0, byteOffset: length, byteLength: bytes.length, target });
    chunks.push(bytes);
    length += bytes.length;
    return bufferViews.length - 1;
  };

  const addVec3 = (values: number[], withBounds: boolean): number => {
    const floats = new Float32Array(values.map(round));
    const view = addView(Buffer.from(floats.buffer), ARRAY_BUFFER);
    const accessor: Record<string, unknown> = {
      bufferView: view,
      componentType: FLOAT,
      count: values.length / 3,
      type: 'VEC3',
    };
    // The standard requires bounds on positions but not on normals. They are taken from the 32-bit
    // floats rather than from `values`, so they match the stored numbers exactly.
    if (withBounds) {
      const min = [Infinity, Infinity, Infinity];
      const max = [-Infinity, -Infinity, -Infinity];
      for (let i = 0; i < floats.length; i += 1) {
        const axis = i % 3;
        min[axis] = Math.min(min[axis]!, floats[i]!);
        max[axis] = Math.max(max[axis]!, floats[i]!);
      }
      accessor.min = min.map((v) => Math.fround(v));
      accessor.max = max.map((v) => Math.fround(v));
    }
    accessors.push(accessor);
    return accessors.length - 1;
  };

  const meshes = SHAPES.map((s) => {
    const position = addVec3(s.geometry.positions, true);
    const normal = addVec3(s.geometry.normals, false);
    const indexView = addView(
      Buffer.from(new Uint16Array(s.geometry.indices).buffer),
      ELEMENT_ARRAY_BUFFER,
    );
    // Must be the last accessor added before the mesh is returned, since the primitive below
    // refers to it as accessors.length - 1. The 16-bit indices are ample for the 134 vertices of
    // the largest shape.
    accessors.push({
      bufferView: indexView,
      componentType: UNSIGNED_SHORT,
      count: s.geometry.indices.length,
      type: 'SCALAR',
    });
    return {
      name: s.name,
      primitives: [
        {
          attributes: { POSITION: position, NORMAL: normal },
          indices: accessors.length - 1,
          material: s.material,
          mode: TRIANGLES,
        },
      ],
    };
  });

  // Node 0 is the root that the scene names, so part i becomes node i + 1. Any node put in between
  // would shift the children.
  const nodes: Record<string, unknown>[] = [
    { name: 'Injection moulding machine', children: PARTS.map((_, i) => i + 1) },
    ...PARTS.map((p) => ({
      name: p.name,
      mesh: p.shape,
      translation: p.at.map(round),
      ...(p.rotation ? { rotation: p.rotation } : {}),
    })),
  ];

  // Joined only after all meshes have added their views; the buffer's byteLength below is taken
  // from the result.
  const bin = Buffer.concat(chunks);
  const json = {
    asset: { version: '2.0', generator: 'make-model.ts (plant maintenance client)' },
    scene: 0,
    scenes: [{ name: 'Machine', nodes: [0] }],
    nodes,
    meshes,
    materials: MATERIALS.map((m) => ({
      name: m.name,
      pbrMetallicRoughness: {
        baseColorFactor: [...m.colour, 1],
        metallicFactor: m.metallic,
        roughnessFactor: m.roughness,
      },
      ...(m.emissive ? { emissiveFactor: m.emissive } : {}),
    })),
    accessors,
    bufferViews,
    buffers: [{ byteLength: bin.length }],
  };
  return { json, bin };
}

/**
 * These are written little-endian, lowest byte first, so 0x67, the "g", leads the file.
 */
const GLB_MAGIC = 0x46546c67; // "glTF"
const JSON_CHUNK = 0x4e4f534a; // "JSON"
const BIN_CHUNK = 0x004e4942; // "BIN\0"

/**
 * Fills up to a multiple of 4, as .glb chunks require. The outer % 4 turns a padding of 4 into 0
 * for data that already fits.
 */
function padded(bytes: Buffer, fill: number): Buffer {
  const padding = (4 - (bytes.length % 4)) % 4;
  return Buffer.concat([bytes, Buffer.alloc(padding, fill)]);
}

/**
 * The length field counts the data with its padding but not these 8 bytes of head, so callers pad
 * first.
 */
function chunk(type: number, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32LE(data.length, 0);
  head.writeUInt32LE(type, 4);
  return Buffer.concat([head, data]);
}

/** The model as a .glb: a 12-byte header, the JSON chunk and the binary chunk. */
export function modelBytes(model: Model = buildMachineModel()): Buffer {
  // Filled with spaces because a JSON parser skips trailing whitespace, while zero bytes would
  // make the text invalid.
  const json = chunk(JSON_CHUNK, padded(Buffer.from(JSON.stringify(model.json)), 0x20));
  const bin = chunk(BIN_CHUNK, padded(model.bin, 0));
  const header = Buffer.alloc(12);
  header.writeUInt32LE(GLB_MAGIC, 0);
  header.writeUInt32LE(2, 4);
  // The total covers the whole file: this 12-byte header and both chunks with their heads.
  header.writeUInt32LE(12 + json.length + bin.length, 8);
  return Buffer.concat([header, json, bin]);
}

// Writes only when run as a script; an import, such as one that compares the bytes, leaves the
// file alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(MODEL_FILE, modelBytes());
  console.log(`Wrote ${MODEL_FILE}`);
}
