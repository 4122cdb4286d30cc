// ContactConfirmationService: no method is offered yet, so every call answers NOT_IMPLEMENTED; handlers are added here.
import { ContactConfirmationService } from "../pb";
import { serviceModule } from "../service_module";

export const contactConfirmationServiceModule = serviceModule({
  service: ContactConfirmationService,
  handlers: {},
});
