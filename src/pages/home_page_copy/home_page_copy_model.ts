import { RegistrationFormModel } from '../home_page/registration_form_model';

/** The alternate layout sends no ticket link, so it keeps no ticket answer. */
export class HomePageCopyModel extends RegistrationFormModel {}
