/*
 * Gives the home page a model type of its own, adding nothing to the registration form model.
 */
import { RegistrationFormModel } from './registration_form_model';

export class HomePageModel extends RegistrationFormModel {}
