// CouplingService: no method is offered yet, so every call answers NOT_IMPLEMENTED; handlers are added here.
import { CouplingService } from "../pb";
import { serviceModule } from "../service_module";

export const couplingServiceModule = serviceModule({
  service: CouplingService,
  publicMethods: ["requestCoupling", "getCouplingData", "addCoupledDevice"],
  handlers: {},
});
