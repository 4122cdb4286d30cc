// The worker job kinds the host runs: each registration module calls
// `registerWorkerJob(kind, new URL("./<module>.ts", import.meta.url), { pathArgs })`.

import "./file_crypto_registration";
import "./zip_registration";
import "./transfer_files_registration";
import "./rsa_decrypt_registration";
import "./aes_crypt_registration";
