/*
 * Keeps no state; both lifecycle methods are empty, with nothing to release.
 */
import { PravikModel } from '../../pravik/framework/pravik_model';

export class ThankyouModel extends PravikModel {
  initState(): void {}
  dispose(): void {}
}
