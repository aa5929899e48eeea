// Every platform variant of a port offers the same contract. `npm run typecheck` compiles this
// file once per variant set (plain Node, .native, .web), so each variant is checked against its
// port's type here, in one place.
import * as network from './network';
import type { NetworkPort } from './networkTypes';
import * as pickFile from './pickFile';
import type { PickFilePort } from './pickFileTypes';
import * as screen from './screen';
import type { ScreenPort } from './screenTypes';
import * as visibility from './visibility';
import type { VisibilityPort } from './visibilityTypes';

export const portContracts = {
  network: network satisfies NetworkPort,
  pickFile: pickFile satisfies PickFilePort,
  screen: screen satisfies ScreenPort,
  visibility: visibility satisfies VisibilityPort,
};
