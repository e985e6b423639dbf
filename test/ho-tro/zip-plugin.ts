// Plugin archives made by the tests: the shader filter's layout, odd names, a long comment.
import { chuanBiMuc, lapZip } from '../../server/bo/goi-davavud.ts';

export type MucThu = [ten: string, noiDung: string | Buffer];

/** A ZIP of these entries (deflated unless the name looks compressed), with an optional trailing comment. */
export function taoZip(muc: readonly MucThu[], chuThich?: Buffer): Buffer {
  const manh = lapZip(muc.map(([ten, nd]) => chuanBiMuc(ten, Buffer.isBuffer(nd) ? nd : Buffer.from(nd))));
  const buf = Buffer.concat(manh);
  if (!chuThich) return buf;
  buf.writeUInt16LE(chuThich.length, buf.length - 2);
  return Buffer.concat([buf, chuThich]);
}

/** The layout of the shader filter's Windows archive: OBS's install-folder tree, debug symbols included. */
export const ZIP_SHADER: MucThu[] = [
  ['obs-plugins/', ''],
  ['obs-plugins/64bit/', ''],
  ['obs-plugins/64bit/obs-shaderfilter.dll', 'MZ dll ' + 'x'.repeat(4000)],
  ['obs-plugins/64bit/obs-shaderfilter.pdb', 'debug symbols'],
  ['data/obs-plugins/obs-shaderfilter/locale/en-US.ini', 'ShaderFilter="Shader"'],
  ['data/obs-plugins/obs-shaderfilter/examples/swirl.shader', 'uniform float radius;'],
  ['README.md', 'not for the plugin folder'],
];

export const CHEP_SHADER: [string, string][] = [
  ['obs-plugins/64bit/', 'obs-shaderfilter/bin/64bit/'],
  ['data/obs-plugins/obs-shaderfilter/', 'obs-shaderfilter/data/'],
];
