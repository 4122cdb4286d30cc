// TransferService: no method is offered yet, so every call answers NOT_IMPLEMENTED; handlers are added here.
import { TransferService } from "../pb";
import { serviceModule } from "../service_module";

export const transferServiceModule = serviceModule({
  service: TransferService,
  handlers: {},
});
