// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelBytes } from '../../scripts/make-model.ts';
import { parseCall } from '../../src/net/fragment.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { MODELS_DIR } from './threed.ts';

/**
 * Checks the 3D pages and the machine model they show. The page tests post to threeD.php with one
 * shared session and pick the model address, camera and buttons out of the returned HTML by
 * pattern. The model tests work on bytes: the served file and the one on disk must equal what the
 * script produces, and checkGlb then follows the references inside the binary glTF.
 */
let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.login('Tech');
});
afterAll(() => server.close());

/**
 * The default address ends in the endpoints' path. The server cuts that off, so /page/wo/ shrinks
 * to / and the model is expected under /models/ on the same host and port.
 */
const page = (setPage: string, url = 'http://plant.example:8080/page/wo/') =>
  server.post(
    'threeD.php',
    [
      ['url', url],
      ['setPage', setPage],
    ],
    cookie,
  );
/**
 * Apostrophes arrive escaped inside the attribute and must be turned back before parseCall can
 * read the call.
 */
const controls = (fragment: string) =>
  [...fragment.matchAll(/onclick="([^"]*)"/g)].map((m) =>
    parseCall((m[1] ?? '').replace(/&#39;/g, "'")),
  );
/**
 * The pattern stays inside the model-viewer tag and wants white space before the name, so a longer
 * attribute name ending the same way does not match. A missing attribute gives undefined.
 */
const attribute = (fragment: string, name: string) =>
  new RegExp(`<model-viewer[^>]*\\s${name}="([^"]*)"`).exec(fragment)?.[1];

describe('the 3D pages', () => {
  it('starts on the whole machine with a control for each part page', async () => {
    const response = await page('');
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(attribute(response.body, 'src')).toBe(
      'http://plant.example:8080/models/injection-moulding-machine.glb',
    );
    expect(response.body).toMatch(/<model-viewer[^>]*\scamera-controls/);
    expect(controls(response.body)).toEqual([
      { name: 'show3d', args: ['clamp'], cancels: false },
      { name: 'show3d', args: ['injection'], cancels: false },
      { name: 'show3d', args: ['control'], cancels: false },
    ]);
  });

  it('turns the camera to the part a page names, with a way back to the whole machine', async () => {
    const response = await page('clamp');
    expect(response.body).toContain('Clamp unit');
    expect(attribute(response.body, 'camera-target')).toBe('-1.6m 1.7m 0m');
    // A page offers no button to itself. The empty argument, which comes last, leads back to the
    // whole machine.
    expect(controls(response.body).map((c) => c?.args[0])).toEqual(['injection', 'control', '']);
  });

  // Each case reaches the fallback differently: the first parses as a URL but has the wrong
  // protocol, the second has the wrong path, and the empty one makes the URL constructor throw.
  it.each([
    ['not an address', 'javascript:alert(1)'],
    ['an address that is not a base URL', 'http://plant.example/other/'],
    ['nothing', ''],
  ])('loads the model from its own root when the base URL sent is %s', async (_case, url) => {
    expect(attribute((await page('', url)).body, 'src')).toBe(
      '/models/injection-moulding-machine.glb',
    );
  });

  // Plain objects inherit constructor and __proto__, so a bare lookup in the page table would find
  // something. The own-property test turns them into a 404.
  it.each(['nowhere', 'constructor', '__proto__'])('refuses the unknown page %s', async (name) => {
    const response = await page(name);
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe(`There is no 3D page ${name}`);
  });

  it('serves the model the script makes, as binary glTF', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/models/injection-moulding-machine.glb',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('model/gltf-binary');
    // rawPayload holds the bytes as sent; the body string would have been decoded as text.
    expect(response.rawPayload.equals(modelBytes())).toBe(true);
  });
});

/**
 * Covers just the fields the checks read. Most plain numbers are positions in sibling arrays: a
 * node's mesh points into meshes, POSITION into accessors, bufferView into bufferViews.
 */
interface Gltf {
  asset: { version: string };
  scenes: { nodes: number[] }[];
  nodes: { name: string; mesh?: number; children?: number[]; rotation?: number[] }[];
  meshes: {
    primitives: {
      attributes: { POSITION: number; NORMAL: number };
      indices: number;
      material: number;
    }[];
  }[];
  materials: unknown[];
  accessors: {
    bufferView: number;
    componentType: number;
    count: number;
    type: string;
    min?: number[];
    max?: number[];
  }[];
  bufferViews: { byteOffset: number; byteLength: number }[];
  buffers: { byteLength: number }[];
}

/** Reads a .glb and checks that every reference in it lands inside its buffer. */
function checkGlb(bytes: Buffer): Gltf {
  expect(bytes.readUInt32LE(0)).toBe(0x46546c67);
  expect(bytes.readUInt32LE(4)).toBe(2);
  expect(bytes.readUInt32LE(8)).toBe(bytes.length);
  // The JSON text starts at byte 20, after the file header and the chunk's own length and type.
  // With 100 bytes of JSON the binary chunk begins at 120 and its data at 128.
  const jsonLength = bytes.readUInt32LE(12);
  expect(bytes.readUInt32LE(16)).toBe(0x4e4f534a);
  const gltf = JSON.parse(bytes.subarray(20, 20 + jsonLength).toString('utf8')) as Gltf;
  const binAt = 20 + jsonLength;
  expect(bytes.readUInt32LE(binAt + 4)).toBe(0x004e4942);
  const bin = bytes.subarray(binAt + 8, binAt + 8 + bytes.readUInt32LE(binAt));
  expect(gltf.asset.version).toBe('2.0');
  expect(gltf.buffers).toHaveLength(1);
  const byteLength = gltf.buffers[0]?.byteLength ?? 0;
  // Chunks are padded to a multiple of four, so a buffer of 1001 bytes sits in a chunk of 1004.
  // Four or more spare bytes would be wrong.
  expect(bin.length - byteLength).toBeGreaterThanOrEqual(0);
  expect(bin.length - byteLength).toBeLessThan(4);

  const sizes: Record<number, number> = { 5126: 4, 5123: 2 };
  const parts: Record<string, number> = { VEC3: 3, SCALAR: 1 };
  // Returns the numbers behind an accessor as one flat list. The accessor must fill its view
  // exactly: ten VEC3 floats need 10 * 3 * 4 = 120 bytes and give 30 numbers.
  const read = (index: number): number[] => {
    const accessor = gltf.accessors[index]!;
    const view = gltf.bufferViews[accessor.bufferView]!;
    const size = sizes[accessor.componentType]!;
    expect(view.byteOffset % 4).toBe(0);
    expect(view.byteOffset + view.byteLength).toBeLessThanOrEqual(byteLength);
    expect(accessor.count * parts[accessor.type]! * size).toBe(view.byteLength);
    const values: number[] = [];
    for (let at = view.byteOffset; at < view.byteOffset + view.byteLength; at += size) {
      values.push(size === 4 ? bin.readFloatLE(at) : bin.readUInt16LE(at));
    }
    return values;
  };
  for (const mesh of gltf.meshes) {
    for (const primitive of mesh.primitives) {
      const positions = read(primitive.attributes.POSITION);
      const normals = read(primitive.attributes.NORMAL);
      const indices = read(primitive.indices);
      const count = positions.length / 3;
      const accessor = gltf.accessors[primitive.attributes.POSITION]!;
      for (let axis = 0; axis < 3; axis += 1) {
        // Positions lie flat as x, y, z, so the remainder by three selects the axis. The bounds
        // must match exactly, which means they have to be stated as the stored 32-bit values, not
        // as the decimals before rounding.
        const values = positions.filter((_, i) => i % 3 === axis);
        expect(accessor.min?.[axis]).toBe(Math.min(...values));
        expect(accessor.max?.[axis]).toBe(Math.max(...values));
      }
      for (let i = 0; i < normals.length; i += 3) {
        expect(Math.hypot(normals[i]!, normals[i + 1]!, normals[i + 2]!)).toBeCloseTo(1, 5);
      }
      expect(indices.length % 3).toBe(0);
      // Indices count from zero: with 24 vertices the highest allowed is 23.
      expect(Math.max(...indices)).toBeLessThan(count);
      expect(primitive.material).toBeLessThan(gltf.materials.length);
    }
  }
  for (const node of gltf.nodes) {
    // Compared with undefined because mesh 0 is a valid index that a truth test would skip.
    if (node.mesh !== undefined) expect(node.mesh).toBeLessThan(gltf.meshes.length);
    // A rotation is a quaternion and needs length 1. It is held in the JSON at double precision,
    // hence the tighter tolerance than for the 32-bit normals.
    if (node.rotation) expect(Math.hypot(...node.rotation)).toBeCloseTo(1, 9);
  }
  return gltf;
}

describe('the machine model', () => {
  it('is committed as the script makes it', () => {
    // After a change to the script this fails until the file in MODELS_DIR is generated again.
    const committed = readFileSync(join(MODELS_DIR, 'injection-moulding-machine.glb'));
    expect(committed.equals(modelBytes())).toBe(true);
  });

  it('is a well-formed binary glTF of one machine made of its parts', () => {
    const gltf = checkGlb(modelBytes());
    expect(gltf.scenes[0]?.nodes).toEqual([0]);
    // Node 0 is the root, and its child count equals the number of all other nodes, so parts hang
    // directly under it without groups between.
    expect(gltf.nodes[0]?.children).toHaveLength(gltf.nodes.length - 1);
    expect(gltf.nodes.map((n) => n.name)).toEqual(
      expect.arrayContaining(['Fixed platen', 'Mould', 'Barrel', 'Hopper', 'Tie bar 4']),
    );
  });
});
