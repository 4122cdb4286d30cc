// PrivateIndexService: no method is offered yet, so every call answers NOT_IMPLEMENTED; handlers are added here.
import { PrivateIndexService } from "../pb";
import { serviceModule } from "../service_module";

export const privateIndexServiceModule = serviceModule({
  service: PrivateIndexService,
  handlers: {},
});
