// Kept only so that code still importing this path builds; import ../../functions/guid_functions.
export { qoUuidFromAccountGuid, qoUuidFromGuid } from "../../functions/guid_functions";
