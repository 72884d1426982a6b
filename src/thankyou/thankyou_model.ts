/*
 * Gives the thank-you screen's model empty lifecycle hooks; it adds no state.
 */
import { PravikModel } from '../pravik/pravik_model';

export class ThankyouModel extends PravikModel {
  initState(): void {}
  dispose(): void {}
}
