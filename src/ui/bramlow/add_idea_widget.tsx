// The idea editor: a new idea, a local draft or an idea of the partner service. A new idea or a
// draft is saved on the device ("Idee speichern", "Entwurf speichern") or uploaded ("Hochladen");
// a published idea is changed on the service ("Änderungen speichern"). Photos are taken with the
// camera and kept in the account's cache until they are uploaded; a photo file goes only once its
// upload succeeded. The page closes with the saved, published or updated idea.

import { useMountedRef } from "../widgets/use_mounted";
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, TextField, Typography } from "@mui/material";
import DeleteOutlineOutlinedIcon from "@mui/icons-material/DeleteOutlineOutlined";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { qoCopyFile, qoFileExtension, qoGetCacheDirectory } from "../../functions/file_functions";
import { GuidType, qoNewGuid, qoUuidFromGuid } from "../../functions/guid_functions";
import { BramlowDbProvider } from "../../database/providers/bramlow_db_provider";
import { IdeaListNotifier } from "../../middleware/bramlow/bramlow_list_notifiers";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import type { FollowUpFailure, WriteOutcome } from "../../middleware/bramlow/idea_writes";
import { IdeaState, IdeaStatus } from "../../model/bramlow/bramlow_enums";
import type { Barrier, IdeaImage, Method, PotentialEffect, Supporter, UserProfileSummary } from "../../model/bramlow/bramlow_reference";
import type { Idea } from "../../model/bramlow/idea";
import { joinPath } from "../../platform/paths";
import { platform } from "../../platform/platform";
import { useRoute } from "../widgets/root_navigator";
import {
  askBramlow,
  askDiscardInput,
  BottomButton,
  EditorForm,
  EditorFrame,
  EditorLoading,
  ReferenceErrorBox,
  useGuardedSave,
  useReferenceData,
} from "./bramlow_editor_parts";
import { allowedOnly, ideaBudgetCharacters, invalidBudgetText, isBudgetValid, requiredFieldsText } from "./bramlow_form_rules";
import { BramlowCameraCaptureSheet } from "./bramlow_camera_capture_sheet";
import { BramlowMultiSelectFormField, type MultiSelectItem } from "./bramlow_multi_select_form_field";
import { BramlowPhotoGrid, PhotoEntry } from "./bramlow_photo_grid";
import { showBramlowBottomSheet } from "./bramlow_sheets";
import { showBramlowSnackBar } from "./bramlow_snack_bar";
import {
  buildIdeaFromForm,
  emptyIdeaForm,
  emptyReferenceText,
  hasErrors,
  ideaFieldErrors,
  ideaSnapshot,
  isIdeaFormDirty,
  photosTakenSince,
  prefillIdeaForm,
  walkChoices,
  withoutLocalPhoto,
  type IdeaForm,
  type IdeaFormTexts,
  type IdTitle,
} from "./idea_editor_form";
import { partnerErrorDisplay } from "./partner_error_display";
import { QoBlurIconButton } from "./qo_blur_icon_button";
import { SafeDropdownFormField } from "./safe_dropdown_form_field";
import { withOpacity } from "../theme/base/color";
import { requiredFieldProps } from "../widgets/required_field";

const log = new Logger("AddIdeaWidget");

/**
 * The two inputs choose what the editor does: no idea means a new one, an idea in state local_
 * means a draft, and an idea in another state means a published one. A walk given in bramlowId
 * wins over the walk stored in the idea.
 */
export interface AddIdeaWidgetProps {
  /** The walk to preselect. */
  readonly bramlowId?: number | null;
  /** The draft or published idea to edit. */
  readonly idea?: Idea | null;
  /** Called after the draft was deleted, before the editor closes (the page under it closes itself). */
  readonly onDraftDeleted?: (() => void) | null;
}

/**
 * There is no empty entry here; if the dropdown still reports null, its handler in the form falls
 * back to parked, so the form's status is not set to null from there.
 */
const statusItems = [
  { value: IdeaStatus.active, label: "Aktiv" },
  { value: IdeaStatus.parked, label: "Geparkt" },
  { value: IdeaStatus.obsolete, label: "Obsolet" },
];

// Whether the optional section is open, kept while the page session lasts (like page storage).
const pageStorage = new Map<string, boolean>();
/**
 * One key for the whole editor, so new ideas, drafts and published ideas share the same open or
 * closed state of the optional section.
 */
const optionalFieldsKey = "bramlow_add_idea_optional_fields";

/**
 * Does not reject, because the call to platform() is inside the try as well. Callers rely on this:
 * their loops go on with the next path after a failed delete, and some start it with void and no
 * handler.
 */
async function deleteFileQuietly(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch {
    // A photo file that cannot be deleted is left to the cache's own clean-up.
  }
}

/** The error's text form, as the partner screens show it after their prefix. */
const shown = partnerErrorDisplay;

/** "…, aber …" for the follow-up steps that did not go through. */
function withShortfalls(done: string, shortfalls: readonly string[]): string {
  // Example: "Idee aktualisiert" with the shortfalls "a" and "b" gives "Idee aktualisiert, aber a;
  // b"; with an empty list the text stays "Idee aktualisiert".
  return shortfalls.length === 0 ? done : `${done}, aber ${shortfalls.join("; ")}`;
}

/**
 * Turns the parts of a write that went wrong after the idea itself was stored into message
 * fragments, one per failed follow-up step. They are clauses without a capital or full stop
 * because withShortfalls strings them together behind "aber".
 */
function writeShortfalls(outcome: WriteOutcome<Idea>): string[] {
  const notes = outcome.failures.map(
    (failure: FollowUpFailure) => `die Zuordnungen konnten nicht gespeichert werden: ${shown(failure.error)}`,
  );
  // This is not an error of a step, so it does not appear in failures and needs its own note.
  // Comparing with true leaves out both false and an unset value.
  if (outcome.droppedRelationDetails === true)
    notes.push("Beschreibungen und Bewertungen der Zuordnungen wurden vom Dienst nicht übernommen");
  return notes;
}

/**
 * All input lives in one form object. The snapshot beside it is the state that counts as
 * unchanged, and the difference between the two decides whether leaving asks first. Handlers that
 * wait read the form through latest, check mounted after each wait before touching the page, and
 * finish through close. New ideas and drafts go through saveLocally or publishIdea, published ones
 * through updateRemote.
 */
export function AddIdeaWidget({ bramlowId = null, idea = null, onDraftDeleted = null }: AddIdeaWidgetProps) {
  const route = useRoute();
  const mounted = useMountedRef();
  // For a new idea both isPublished and isDraft are false; for an existing one exactly one of them
  // is true. The bottom bar, the delete button and the walk choices depend on these two.
  const isPublished = idea !== null && idea.ideaState !== IdeaState.local_;
  const isDraft = idea !== null && idea.ideaState === IdeaState.local_;
  // Example: bramlowId 3 with an idea on walk 7 starts on 3; bramlowId null starts on 7; with
  // neither, the walk stays null until the reference data offers a preset.
  const startWalk = bramlowId ?? idea?.bramlow ?? null;
  // The initializer runs on the first render only. A different idea passed to an already mounted
  // editor does not refill the form, so the caller has to mount a new editor for another idea.
  const [form, setForm] = useState<IdeaForm>(() => (idea === null ? emptyIdeaForm(startWalk) : prefillIdeaForm(idea, startWalk)));
  // Taken from the form of the same first render, so a freshly opened editor starts without
  // differences, including a prefilled draft.
  const [snapshot, setSnapshot] = useState(() => ideaSnapshot(form));
  const [validationAttempted, setValidationAttempted] = useState(false);
  // Publishing and updating share this one guard, and saveLocally asks it too, so a local save
  // does not start while an upload is running.
  const save = useGuardedSave(mounted);
  const busy = save.busy;
  const [effects, setEffects] = useState<readonly PotentialEffect[]>([]);
  const [barriers, setBarriers] = useState<readonly Barrier[]>([]);
  const [supporters, setSupporters] = useState<readonly Supporter[]>([]);
  const [methods, setMethods] = useState<readonly Method[]>([]);
  const [users, setUsers] = useState<readonly UserProfileSummary[]>([]);
  const [walks, setWalks] = useState<readonly IdTitle[]>([]);
  const [optionalOpen, setOptionalOpen] = useState(() => pageStorage.get(optionalFieldsKey) ?? false);
  // The form as last drawn, for the steps after a wait.
  const latest = useRef(form);
  // Without a dependency list the effect runs after every render that reaches the page. Handlers
  // created in an earlier render can therefore read the current input through latest, where their
  // own form variable would still hold the old one.
  useEffect(() => {
    latest.current = form;
  });

  const {
    loading,
    referenceError,
    reload: loadReferenceData,
  } = useReferenceData(
    async () => {
      const service = new BramlowService();
      // The three requests run side by side, and one rejection rejects the whole group. None of
      // the setters below has run by then, so the lists keep their earlier content instead of
      // being half replaced.
      const [reference, walkList, profiles] = await Promise.all([
        service.loadReferenceData(),
        service.loadBramlows({ forceReload: true }),
        service.loadCompanyUserProfiles(),
      ]);
      // The page may have closed during the requests; null reports nothing and leaves the state
      // alone.
      if (!mounted.current) return null;
      setEffects(reference.potentialEffects);
      setBarriers(reference.barriers);
      setSupporters(reference.supporters);
      setMethods(reference.methods);
      setUsers(profiles);
      // Read after the wait and through latest, because the form variable seen by this function
      // belongs to the render that started the load.
      const chosen = latest.current.walkId;
      setWalks(walkChoices(walkList, chosen));
      // Walks without an id cannot be chosen, so the preset is the first one that has an id: ids
      // null, 12, 15 give 12. It is used only while no walk is chosen, which covers a draft stored
      // without a walk as well as a new idea. If no walk has an id, the choice stays null.
      const first = walkList.find((walk) => walk.id !== null)?.id ?? null;
      if (chosen === null && first !== null) {
        // The first walk is a preset, not an input: the snapshot takes it too.
        setForm((current) => ({ ...current, walkId: first }));
        setSnapshot((current) => ({ ...current, walkId: first }));
      }
      // Only the four relation lists count here. One filled list is enough to suppress the
      // message, and missing walks or users do not trigger it.
      const empty =
        reference.potentialEffects.length === 0 &&
        reference.barriers.length === 0 &&
        reference.supporters.length === 0 &&
        reference.methods.length === 0;
      return empty ? emptyReferenceText : null;
    },
    mounted,
    shown,
  );

  // Works on the current state, not on the form of this render, and copies both levels. Two
  // changes in the same batch therefore both survive, and the old form object, which a running
  // save may still hold, is not altered.
  const setText = (key: keyof IdeaFormTexts, value: string) =>
    setForm((current) => ({ ...current, texts: { ...current.texts, [key]: value } }));
  // Computed on every render but displayed only after the first attempt to save. From then on a
  // message disappears as soon as its field is corrected, without another attempt.
  const errors = ideaFieldErrors(form);
  const showErrors = validationAttempted;

  // Checks latest again and does not use the errors of the render. The state set here only shows
  // in the next render, so the result has to be returned directly for the caller to decide on.
  const validateForm = (): boolean => {
    setValidationAttempted(true);
    return !hasErrors(ideaFieldErrors(latest.current));
  };

  // The budget field carries no error text of its own in the form, so an invalid value is reported
  // only by this snack bar.
  const validateBudget = (): boolean => {
    if (isBudgetValid(latest.current.texts.budget)) return true;
    showBramlowSnackBar(invalidBudgetText);
    return false;
  };

  // Required fields come first and the budget is checked only when they pass, so one attempt shows
  // at most one message.
  const validated = (): boolean => {
    if (!validateForm()) {
      showBramlowSnackBar(requiredFieldsText);
      return false;
    }
    return validateBudget();
  };

  // A save may finish after the user has left. Without the mounted check the pop could then hit
  // whichever page is on top. Calling it without a result tells the opener that there is no idea
  // to take over.
  const close = (result?: Idea) => {
    if (mounted.current) route?.pop(result);
  };

  // The way out through the back button. An unchanged form closes without a question; a changed
  // one closes only after the user agrees to discard the input.
  const requestPop = async () => {
    if (isIdeaFormDirty(latest.current, snapshot) && !(await askDiscardInput())) return;
    // Runs only once leaving is decided, since a declined question must leave the photo files in
    // place. Photos that were saved earlier are told apart by comparing with the snapshot, not by
    // looking at the files.
    for (const path of photosTakenSince(latest.current, snapshot)) await deleteFileQuietly(path);
    close();
  };

  /** Deletes the photo files, then the draft row. */
  const cleanUpLocal = async (localGuid: string, paths: readonly string[]) => {
    for (const path of paths) await deleteFileQuietly(path);
    // An idea that was never stored as a draft has an empty localGuid and so no row to delete; its
    // photo files are still removed above.
    if (localGuid === "") return;
    // A failure is only logged, so callers go on: after publishing, the idea is already on the
    // service, and a leftover draft row must not turn that into a reported failure.
    try {
      await BramlowDbProvider.instance.deleteIdea(localGuid);
    } catch (error) {
      log.warning("_cleanUpLocal: " + String(error), error);
    }
  };

  const saveLocally = async () => {
    // Asks the guard itself, not the busy value of the render, which may be older than the click.
    // Validation comes second, so a click during an upload shows no message.
    if (save.isBusy() || !validated()) return;
    // A draft of an idea the service already has keeps its id, so that uploading it changes that idea.
    const draft = buildIdeaFromForm(latest.current, { state: IdeaState.local_, id: isDraft ? idea.id : null, existing: idea });
    // Stays false both when the database answers false and when it throws, so the two kinds of
    // failure end in the same message.
    let saved = false;
    try {
      saved = await BramlowDbProvider.instance.saveIdea(draft);
    } catch (error) {
      log.warning("_saveLocally: " + String(error), error);
    }
    // The draft is stored by now even if the page is gone; only the message and the closing are
    // skipped.
    if (!mounted.current) return;
    showBramlowSnackBar(saved ? "Idee lokal gespeichert" : "Fehler beim Speichern");
    // The page closes only on success. After a failure it stays open with the input, so that
    // saving can be tried again.
    if (saved) close(draft);
  };

  // Three parts are handed to the guard: the first validates and builds the idea, the second does
  // the work on the service, the third reports an error that ended the work. Failed relations or
  // photos do not end it; they are collected as shortfalls and added to the success message.
  const publishIdea = () =>
    save.run(
      () => {
        if (!validated()) return null;
        // The form is held once for the whole run. The photos uploaded and the files deleted
        // afterwards thus come from the same list, even if the input changes during the waits.
        const current = latest.current;
        return { current, built: buildIdeaFromForm(current, { state: IdeaState.intern, id: isDraft ? idea.id : null, existing: idea }) };
      },
      async ({ current, built }) => {
        const service = new BramlowService();
        const userIds = [...current.userIds];
        // A draft that carries an id was published before (its photos had failed): it is changed, not made again.
        const outcome = built.id !== null ? await service.updateIdea(built, userIds) : await service.createIdea(built, userIds);
        const created = outcome.record;
        const shortfalls = writeShortfalls(outcome);
        let images: readonly IdeaImage[] = created.images;
        let photosKept = false;
        // Photos need the id of the stored idea, so they can only follow the create or update.
        // From here on the idea exists on the service, which is why a failed upload is noted and
        // not thrown.
        if (created.id !== null && current.localPhotoPaths.length > 0) {
          try {
            await service.uploadIdeaImages(created.id, current.localPhotoPaths);
          } catch (error) {
            photosKept = true;
            shortfalls.push(`Fotos konnten nicht hochgeladen werden: ${shown(error)} (sie bleiben im lokalen Entwurf)`);
          }
          if (!photosKept) {
            // Has its own try because the upload has already succeeded. If reading the images back
            // fails, the list from the created record is used and the user is not told.
            try {
              images = await service.loadIdeaImages(created.id);
            } catch (error) {
              log.fine("_publishIdea: the images could not be read again: " + String(error), error);
            }
          }
        }
        if (photosKept) {
          // The photos stay with a draft of the published idea, so that uploading it again sends them.
          const kept = built.copyWith({ id: created.id, ideaState: IdeaState.local_ });
          // Example: the service gave id 42 and the upload failed. The draft is stored with id 42
          // and state local_, so opening it and choosing "Hochladen" makes built.id 42, which
          // leads to updateIdea and sends the photos again. With the id left out, the same step
          // would create a second idea.
          if (!(await BramlowDbProvider.instance.saveIdea(kept)))
            shortfalls.push("der Entwurf mit den Fotos konnte nicht gespeichert werden");
        } else {
          // Reached when no upload failed. The draft row goes too, otherwise the idea would remain
          // listed as a draft beside its published form.
          await cleanUpLocal(built.localGuid, current.localPhotoPaths);
        }
        // Caches are emptied before the list is notified, so that a reload started by the
        // notification does not meet entries from before the write.
        BramlowService.clearCaches();
        // The idea handed back describes the published record only. It carries no local paths and
        // no localGuid, even when the photos stay behind in a draft.
        const result = created.copyWith({ ideaState: IdeaState.intern, images: [...images], localPhotoPaths: [], localGuid: "" });
        IdeaListNotifier.instance.notify();
        // Comes after the notification on purpose: the list has to learn of the upload even if the
        // editor was left while it ran.
        if (!mounted.current) return;
        showBramlowSnackBar(withShortfalls("Idee veröffentlicht", shortfalls));
        close(result);
      },
      (error) => showBramlowSnackBar("Fehler beim Veröffentlichen: " + shown(error)),
    );

  // Sends metadata and photos as two independent steps, each with its own error, so that a failure
  // in one does not stop the other. The two errors then decide between closing with success and
  // staying open with a message for what is still missing.
  const updateRemote = () =>
    save.run(
      () => {
        // The null check also lets the compiler accept idea below; the button for this action is
        // only drawn for a published idea.
        if (idea === null || !validated()) return null;
        const current = latest.current;
        return { current, built: buildIdeaFromForm(current, { state: idea.ideaState, id: idea.id, existing: idea }) };
      },
      async ({ current, built }) => {
        const service = new BramlowService();
        let updated: Idea | null = null;
        let metadataError: unknown = null;
        let shortfalls: string[] = [];
        try {
          const outcome = await service.updateIdea(built, [...current.userIds]);
          updated = outcome.record;
          shortfalls = writeShortfalls(outcome);
        } catch (error) {
          // Kept for the message at the end and not thrown, because the photos can still be
          // uploaded under the known id.
          log.fine("Idea metadata update failed (non-fatal): " + String(error), error);
          metadataError = error;
        }
        // After a failed update there is no returned record, so the id of the idea being edited is
        // used and the photo step still has its target.
        const id = updated?.id ?? built.id;
        let photoError: unknown = null;
        let uploaded = false;
        if (id !== null && current.localPhotoPaths.length > 0) {
          try {
            await service.uploadIdeaImages(id, current.localPhotoPaths);
            uploaded = true;
          } catch (error) {
            photoError = error;
          }
          // The files go only after the upload call came through. After a failure all of them
          // stay, since the form still lists them for the next attempt.
          if (uploaded) for (const path of current.localPhotoPaths) await deleteFileQuietly(path);
        }
        BramlowService.clearCaches();
        // Best known state first: the returned record, or the input if the update failed. The
        // reload below replaces it with what the service now holds, and if that reload fails, this
        // value is kept.
        let result = updated ?? built;
        if (id !== null) {
          try {
            result = await service.loadIdeaById(id);
          } catch {
            result = result.copyWith({ id });
          }
        }
        IdeaListNotifier.instance.notify();
        if (!mounted.current) return;
        // Only a run without either error closes the page. Shortfalls of the relations do not keep
        // it open; they are appended to the message.
        if (metadataError === null && photoError === null) {
          showBramlowSnackBar(withShortfalls("Idee aktualisiert", shortfalls));
          close(result);
          return;
        }
        // Something did not go through: the page stays open with the input, and says what did.
        if (uploaded) {
          // Uploaded photos move from the local list to the existing images, so the next save does
          // not send them twice. Filtering by path keeps a photo that was added after this run
          // began: with a and b uploaded and c taken meanwhile, c remains.
          setForm((form) => ({
            ...form,
            localPhotoPaths: form.localPhotoPaths.filter((path) => !current.localPhotoPaths.includes(path)),
            existingImages: result.images,
          }));
        }
        // Since the case without errors has returned above, a missing metadata error here means
        // that the photos failed.
        if (metadataError === null) {
          // The saved texts and choices become the new unchanged state, taken from what was sent
          // and not from later input. The photo part keeps its former value, so photos still
          // waiting for upload continue to count as unsaved when the user leaves.
          setSnapshot((before) => ({ ...ideaSnapshot(current), localPhotos: before.localPhotos }));
          showBramlowSnackBar(
            withShortfalls("Idee aktualisiert", [...shortfalls, `Fotos konnten nicht hochgeladen werden: ${shown(photoError)}`]),
          );
        } else if (uploaded) {
          // The three remaining messages all have a metadata error. This one is for photos that
          // did arrive, the next for both steps failing, and the last for a run in which there
          // were no photos to send.
          showBramlowSnackBar("Fotos hochgeladen (Metadaten konnten nicht aktualisiert werden): " + shown(metadataError));
        } else if (photoError !== null) {
          showBramlowSnackBar(
            `Aktualisierung fehlgeschlagen: ${shown(metadataError)}; Fotos konnten nicht hochgeladen werden: ${shown(photoError)}`,
          );
        } else {
          showBramlowSnackBar("Aktualisierung fehlgeschlagen: " + shown(metadataError));
        }
      },
      (error) => showBramlowSnackBar("Fehler beim Aktualisieren: " + shown(error)),
    );

  // Deletes a draft after a question, with its photo files and its row. Since cleanUpLocal catches
  // its errors, the notification, the callback and the closing follow in any case.
  const deleteLocalIdea = async () => {
    const yes = await askBramlow({
      title: "Idee löschen?",
      text: "Der lokale Entwurf wird unwiderruflich gelöscht.",
      cancel: "Abbrechen",
      confirm: "Löschen",
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    await cleanUpLocal(idea?.localGuid ?? "", latest.current.localPhotoPaths);
    IdeaListNotifier.instance.notify();
    onDraftDeleted?.();
    close();
  };

  // Index and path are both handed over to find the entry, and null means that nothing matched, so
  // no file is deleted then. The photo leaves the form first and the file is removed in the
  // background.
  const deleteLocalPhoto = (index: number, path: string) => {
    const remaining = withoutLocalPhoto(latest.current.localPhotoPaths, index, path);
    if (remaining === null) return;
    setForm((current) => ({ ...current, localPhotoPaths: remaining }));
    void deleteFileQuietly(path);
  };

  // Unlike the other fields, removing an uploaded image takes effect on the service at once and
  // does not wait for "Änderungen speichern". The image is read before the form changes, because
  // afterwards the same index names its neighbour.
  const deleteExistingImage = async (index: number) => {
    const image = latest.current.existingImages[index];
    if (image === undefined) return;
    setForm((current) => ({ ...current, existingImages: current.existingImages.filter((_, i) => i !== index) }));
    // Without both ids there is nothing to address on the service, so the image is only taken out
    // of the form.
    if (idea?.id === null || idea?.id === undefined || image.id === null) return;
    try {
      await new BramlowService().deleteIdeaImage(idea.id, image.id);
    } catch (error) {
      if (mounted.current) showBramlowSnackBar("Bild konnte nicht gelöscht werden: " + shown(error));
    }
  };

  /** The photo copied into the account's cache under a new name; null when that failed. */
  const storeCapturedPhoto = async (captured: string): Promise<string | null> => {
    // A blank path is treated like a failed copy, and the caller shows its message for both.
    if (captured.trim() === "") return null;
    const cache = await qoGetCacheDirectory();
    // With no cache directory the photo stays where the camera put it, and that path is used in
    // the form.
    if (cache === null || cache.trim() === "") return captured;
    // A fresh id as the name keeps photos from overwriting each other. The captured file's
    // extension is kept, and ".jpg" stands in when it has none.
    const target = joinPath(cache, qoUuidFromGuid(qoNewGuid(GuidType.temp)) + (qoFileExtension(captured) || ".jpg"));
    if (!(await qoCopyFile(captured, target))) return null;
    // The original is removed only after the copy succeeded. The comparison matters because with
    // equal paths this would delete the one file that the form is about to list.
    if (captured !== target) await deleteFileQuietly(captured);
    return target;
  };

  const openCameraSheet = async () => {
    const captured = await showBramlowBottomSheet<string>({
      label: "Kamera",
      look: "camera",
      builder: (sheet) => <BramlowCameraCaptureSheet route={sheet} />,
    });
    // Undefined means that the sheet was closed without a photo, which is no error and shows no
    // message.
    if (captured === undefined || !mounted.current) return;
    const stored = await storeCapturedPhoto(captured);
    // Copying waits as well, so the page has to be checked a second time before the form is
    // changed.
    if (!mounted.current) return;
    if (stored !== null && stored.trim() !== "")
      setForm((current) => ({ ...current, localPhotoPaths: [stored, ...current.localPhotoPaths] }));
    else showBramlowSnackBar("Foto konnte nicht gespeichert werden.");
  };

  // Uploaded images come first, local photos after them. The removal handler of the grid turns an
  // index back into one of the two lists by this order, so both have to change together.
  const photos = [
    ...form.existingImages.map((image) => PhotoEntry.network(new BramlowService().normalizeImageUrl(image.image))),
    ...form.localPhotoPaths.map((path) => PhotoEntry.local(path)),
  ];
  // Entries without an id are dropped here and in the three lists below, because a selection is
  // stored as ids and such an entry could not be recorded.
  const effectItems: MultiSelectItem[] = effects.flatMap((e) =>
    e.id === null ? [] : [{ id: e.id, label: e.title, description: e.description, iconName: e.iconName }],
  );
  const barrierItems: MultiSelectItem[] = barriers.flatMap((b) =>
    b.id === null ? [] : [{ id: b.id, label: b.title, description: b.description, iconName: "" }],
  );
  const supporterItems: MultiSelectItem[] = supporters.flatMap((s) =>
    s.id === null ? [] : [{ id: s.id, label: s.title, description: s.description, iconName: "" }],
  );
  const methodItems: MultiSelectItem[] = methods.flatMap((m) =>
    m.id === null ? [] : [{ id: m.id, label: m.title, description: m.description, iconName: "" }],
  );
  const userItems: MultiSelectItem[] = users.map((u) => ({ id: u.id, label: u.displayName, description: "", iconName: "" }));
  // A published idea has to stay on a walk, so the entry for no choice is offered only for new
  // ideas and drafts.
  const walkItems = [
    ...(isPublished ? [] : [{ value: null, label: "Keine Auswahl" }]),
    ...walks.map((walk) => ({ value: walk.id, label: walk.title })),
  ];
  const disabled = busy || loading;

  // Uploading needs a walk and stays disabled while none is chosen; saving on the device does not,
  // so an idea without a walk can still be kept as a draft.
  const bottomBar = isPublished ? (
    <BottomButton
      label="Änderungen speichern"
      variant="contained"
      disabled={disabled}
      spinning={busy}
      onClick={() => void updateRemote()}
    />
  ) : (
    <Box sx={{ display: "flex", gap: 1.5 }}>
      <BottomButton
        label={idea === null ? "Idee speichern" : "Entwurf speichern"}
        variant="contained"
        disabled={disabled}
        onClick={() => void saveLocally()}
      />
      <BottomButton
        label="Hochladen"
        variant="tonal"
        disabled={disabled || form.walkId === null}
        spinning={busy}
        onClick={() => void publishIdea()}
      />
    </Box>
  );

  // While loading, only the middle of the frame is exchanged. The input is not lost by that,
  // because it lives in the form state and not in the fields.
  return (
    <EditorFrame
      screen="AddIdeaWidget"
      title={idea === null ? "Neue Idee" : "Idee bearbeiten"}
      onBack={() => void requestPop()}
      actions={
        isDraft ? (
          <QoBlurIconButton
            icon={<DeleteOutlineOutlinedIcon />}
            onPressed={() => void deleteLocalIdea()}
            tooltip="Löschen"
            background={withOpacity(0xfff44336, 0.15)}
            iconColor={0xfff44336}
            blur={14}
            iconSize={22}
            diameter={40}
          />
        ) : null
      }
      bottomBar={bottomBar}
    >
      {loading ? (
        <EditorLoading />
      ) : (
        <EditorForm label={idea === null ? "Neue Idee" : "Idee bearbeiten"}>
          {referenceError !== null && (
            <ReferenceErrorBox
              prefix={"Konnte Referenzdaten nicht laden. Offline-Daten werden verwendet.\n"}
              error={referenceError}
              onReload={() => void loadReferenceData()}
            />
          )}
          <TextField
            {...requiredFieldProps("Bezeichnung *")}
            value={form.texts.title}
            onChange={(event) => setText("title", event.target.value)}
            error={showErrors && errors.title !== null}
            helperText={showErrors ? (errors.title ?? undefined) : undefined}
            fullWidth
          />
          <TextField
            {...requiredFieldProps("Beschreibung *")}
            value={form.texts.description}
            onChange={(event) => setText("description", event.target.value)}
            error={showErrors && errors.description !== null}
            helperText={showErrors ? (errors.description ?? undefined) : undefined}
            multiline
            minRows={3}
            maxRows={3}
            fullWidth
          />
          <SafeDropdownFormField
            label="Status *"
            value={form.status}
            items={statusItems}
            isExpanded={false}
            onChanged={(status) => setForm((current) => ({ ...current, status: status ?? IdeaStatus.parked }))}
            validator={(status) => (status === null ? "Status erforderlich" : null)}
            showValidation={showErrors}
          />
          <SafeDropdownFormField
            label={isPublished ? "Bramlow" : "Bramlow (optional)"}
            value={form.walkId}
            items={walkItems}
            onChanged={(walkId) => setForm((current) => ({ ...current, walkId }))}
          />
          <Card variant="outlined" sx={{ mb: 1.5 }}>
            <Accordion
              disableGutters
              elevation={0}
              expanded={optionalOpen}
              onChange={(_event, open) => {
                // Written to both places: the state redraws the section now, the map restores it
                // when the editor is opened again.
                pageStorage.set(optionalFieldsKey, open);
                setOptionalOpen(open);
              }}
              slotProps={{ transition: { unmountOnExit: false } }}
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography>Optionale Angaben</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Budget, Scope, Skalen, Barrieren, Unterstützer, …
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
                <TextField
                  label="Budget (z. B. 12.34)"
                  value={form.texts.budget}
                  onChange={(event) => setText("budget", allowedOnly(event.target.value, ideaBudgetCharacters))}
                  slotProps={{ htmlInput: { inputMode: "decimal" } }}
                  fullWidth
                />
                <TextField
                  label="Handlungsfeld"
                  value={form.texts.scope}
                  onChange={(event) => setText("scope", event.target.value)}
                  fullWidth
                />
                <Box sx={{ display: "flex", gap: 1.5 }}>
                  <TextField
                    label="Wirksamkeit (1-5)"
                    value={form.texts.effectivity}
                    onChange={(event) => setText("effectivity", event.target.value)}
                    error={showErrors && errors.effectivity !== null}
                    helperText={showErrors ? (errors.effectivity ?? undefined) : undefined}
                    slotProps={{ htmlInput: { inputMode: "numeric" } }}
                    sx={{ flex: 1, minWidth: 0 }}
                  />
                  <TextField
                    label="Machbarkeit (1-5)"
                    value={form.texts.doability}
                    onChange={(event) => setText("doability", event.target.value)}
                    error={showErrors && errors.doability !== null}
                    helperText={showErrors ? (errors.doability ?? undefined) : undefined}
                    slotProps={{ htmlInput: { inputMode: "numeric" } }}
                    sx={{ flex: 1, minWidth: 0 }}
                  />
                </Box>
                <BramlowMultiSelectFormField
                  label="Potenzielle Wirkungen (mehrfach)"
                  items={effectItems}
                  initialValue={form.effectIds}
                  onChanged={(ids) => setForm((current) => ({ ...current, effectIds: ids }))}
                  withCustomDescription
                  initialDescriptions={form.effectDescriptions}
                  onDescriptionsChanged={(descriptions) => setForm((current) => ({ ...current, effectDescriptions: descriptions }))}
                  withRating
                  initialRatings={form.effectRatings}
                  onRatingsChanged={(ratings) => setForm((current) => ({ ...current, effectRatings: ratings }))}
                />
                <BramlowMultiSelectFormField
                  label="Identifizierte Barrieren (mehrfach)"
                  items={barrierItems}
                  initialValue={form.barrierIds}
                  onChanged={(ids) => setForm((current) => ({ ...current, barrierIds: ids }))}
                  withCustomDescription
                  initialDescriptions={form.barrierDescriptions}
                  onDescriptionsChanged={(descriptions) => setForm((current) => ({ ...current, barrierDescriptions: descriptions }))}
                />
                <BramlowMultiSelectFormField
                  label="Unterstützungsfaktoren (mehrfach)"
                  items={supporterItems}
                  initialValue={form.supporterIds}
                  onChanged={(ids) => setForm((current) => ({ ...current, supporterIds: ids }))}
                  withCustomDescription
                  initialDescriptions={form.supporterDescriptions}
                  onDescriptionsChanged={(descriptions) => setForm((current) => ({ ...current, supporterDescriptions: descriptions }))}
                />
                <BramlowMultiSelectFormField
                  label="Methoden (mehrfach)"
                  items={methodItems}
                  initialValue={form.methodIds}
                  onChanged={(ids) => setForm((current) => ({ ...current, methodIds: ids }))}
                />
                <BramlowMultiSelectFormField
                  label="Zugewiesene Nutzer (mehrfach)"
                  items={userItems}
                  initialValue={form.userIds}
                  onChanged={(ids) => setForm((current) => ({ ...current, userIds: ids }))}
                  showSearchBar
                />
              </AccordionDetails>
            </Accordion>
          </Card>
          <Box sx={{ mt: 1.5, mb: 3 }}>
            <BramlowPhotoGrid
              photos={photos}
              showAddTile
              allowRemove
              onAdd={openCameraSheet}
              onRemove={(index, entry) => {
                // Example with 3 uploaded and 2 local photos: index 2 is the last uploaded image,
                // index 4 is local photo 4 - 3 = 1. The count is read at the moment of the click,
                // since earlier removals shift the border.
                const existing = latest.current.existingImages.length;
                if (index < existing) void deleteExistingImage(index);
                else deleteLocalPhoto(index - existing, entry.networkUrl ?? entry.localPath ?? "");
              }}
            />
          </Box>
        </EditorForm>
      )}
    </EditorFrame>
  );
}
