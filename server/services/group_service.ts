// GroupService: no method is offered yet, so every call answers NOT_IMPLEMENTED; handlers are added here.
import { GroupService } from "../pb";
import { serviceModule } from "../service_module";

export const groupServiceModule = serviceModule({
  service: GroupService,
  handlers: {},
});
