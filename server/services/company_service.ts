// CompanyService: no method is offered yet, so every call answers NOT_IMPLEMENTED; handlers are added here.
import { CompanyService } from "../pb";
import { serviceModule } from "../service_module";

export const companyServiceModule = serviceModule({
  service: CompanyService,
  handlers: {},
});
