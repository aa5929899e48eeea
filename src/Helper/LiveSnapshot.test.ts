import { snapshotFileName } from './LiveSnapshot';

const at = new Date(2027, 0, 3, 9, 5, 7);

test.each([
  ['Porch', 'Porch-20270103-090507'],
  ['باب المحل', 'باب المحل-20270103-090507'],
  // A name must not climb out of the downloads folder or hide an extension behind bidi controls.
  ['../../etc/passwd', '_.._etc_passwd-20270103-090507'],
  ['cam\u202Egpj.exe', 'cam_gpj.exe-20270103-090507'],
  ['a:b*c?"d"<e>|f', 'a_b_c_d_e_f-20270103-090507'],
  ['  ...  ', 'camera-20270103-090507'],
  [undefined, 'camera-20270103-090507'],
  ['x'.repeat(200), `${'x'.repeat(60)}-20270103-090507`],
])('a snapshot of %j is named %j', (name, expected) => {
  expect(snapshotFileName(name, at)).toBe(expected);
});
