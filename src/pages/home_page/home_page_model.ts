import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { RegistrationFormModel } from './registration_form_model';

export class HomePageModel extends RegistrationFormModel {
  ticketUrlResult: ApiCallResponse | null = null;
}
