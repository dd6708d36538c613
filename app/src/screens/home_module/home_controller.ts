import type { AppServices } from '../../services';
import { Controller } from '../../state/controller';

/** The supervisor's home: categories strip and the paged competitor companies. */
export class HomeController extends Controller {
  static readonly key = 'HomeController';

  constructor(readonly services: AppServices) {
    super();
  }
}
