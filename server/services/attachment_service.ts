// AttachmentService: no method is offered yet, so every call answers NOT_IMPLEMENTED; handlers are added here.
import { AttachmentService } from "../pb";
import { serviceModule } from "../service_module";

export const attachmentServiceModule = serviceModule({
  service: AttachmentService,
  handlers: {},
});
