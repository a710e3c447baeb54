import { ChangeNotifier } from '../change_notifier';

/** The goods receipt area's second state object, registered beside `GRNIdpProvider`; it holds nothing yet. */
export class GRNProvider extends ChangeNotifier {}
