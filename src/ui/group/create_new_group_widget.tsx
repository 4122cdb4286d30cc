// The last step of creating a group: name, picture, the members chosen before (administrators can
// be marked, members taken out again), an invitation message and, for a business tenant, the
// group type. Creating makes the group on the device and hands it to the outgoing queue, which
// creates it on the server; the screen never talks to the server itself.

import { AppBar, Box, Button, List, ListItem, ListItemText, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatController } from "../../controller/chat_controller";
import { GuidType, qoNewGuid } from "../../functions/guid_functions";
import { Logger } from "../../functions/logger";
import { utcNow } from "../../functions/scheduler";
import { loadS } from "../../generated/extended_s";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { groupTypeDescriptionLocalized, groupTypeLocalized, newGroupTypeTitle } from "../../model/contact_derived_properties";
import { Group, GroupType } from "../../model/group";
import { localeTexts } from "../../model/locale_texts";
import { TenantType } from "../../model/tenant";
import { AesCrypto } from "../../security/aes_crypto";
import { SelectContactWidget } from "../contact/select_contact_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { GroupedWidget, CustomListTile } from "../widgets/grouped_widget";
import { rootViewNavigator, useRoute } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { GroupAvatarWidget } from "./group_avatar_widget";
import { GroupMemberListWidget } from "./group_member_list_widget";

/**
 * Collects the details of a new group, builds the record and hands it to the chat controller. The
 * flow function opens the contact chooser and passes the selection to the creation screen, which
 * keeps its own sets of members and administrators from then on. Pressing create builds the record
 * from that state, waits for the controller to accept it, closes the sheet and reports the new
 * guid to the caller. A ref guards this path against a second run, because the group gets a fresh
 * guid each time it is built.
 */
const log = new Logger("CreateNewGroupWidget");

/** A name this long (in UTF-16 code units) or longer enables "Create"; it is not trimmed. */
export const minGroupNameLength = 3;

/**
 * Everything the record takes from the screen. Guid, key, initialisation vector and time are not
 * part of it, since buildNewGroup makes them itself.
 */
export interface NewGroupInput {
  readonly type: GroupType;
  readonly name: string;
  readonly picture: Uint8Array | null;
  /** The members, the owner included. */
  readonly members: readonly string[];
  /**
   * Also decides who may write in a group that is not regular, see buildNewGroup.
   */
  readonly administrators: readonly string[];
  readonly ownerGuid: string;
}

/** The record a creation saves and queues. */
export function buildNewGroup(input: NewGroupInput): Group {
  // Copies the lists, so the record shares no array with its input. The writers below are copied
  // once more, so that changing them later does not change the members or administrators.
  const members = [...input.members];
  const administrators = [...input.administrators];
  // Each call makes a new guid, key and initialisation vector, so two calls with equal input give
  // two different groups. Writers follow the type: with members a, b and o and administrator a, a
  // regular group gets a, b and o as writers, any other type just a.
  return new Group(qoNewGuid(GuidType.group), {
    groupType: input.type,
    key: AesCrypto.generateNewAesKey(),
    iv: AesCrypto.generateNewIV(),
    members,
    administrators,
    writers: input.type === GroupType.regular ? [...members] : [...administrators],
    name: input.name,
    ownerGuid: input.ownerGuid,
    image: input.picture,
    isConfirmed: true,
    writeRight: Group.writeRightFromGroupType(input.type),
    lastUpdateFromServer: utcNow(),
  });
}

export interface CreateNewGroupWidgetProps {
  /**
   * The contacts picked in the chooser. They seed the member set on the first draw; a later change
   * of this prop has no effect.
   */
  readonly chosenGuids: readonly string[];
  readonly onCreated: (groupGuid: string) => void;
  readonly groupType: GroupType;
}

export function CreateNewGroupWidget({ chosenGuids, onCreated, groupType: initialType }: CreateNewGroupWidgetProps) {
  const s = useS();
  const route = useRoute();
  const ownerGuid = AccountManager.instance.currentAccount?.guid ?? "";
  // Starts with the type the flow was opened for; the rows shown to a business tenant can change
  // it, and the title follows.
  const [groupType, setGroupType] = useState(initialType);
  // The owner comes after the chosen contacts.
  const [members, setMembers] = useState<ReadonlySet<string>>(() => new Set([...chosenGuids, ownerGuid]));
  // Starts empty, so nobody carries the mark until it is toggled, the owner included.
  const [administrators, setAdministrators] = useState<ReadonlySet<string>>(() => new Set());
  const [name, setName] = useState("");
  const [picture, setPicture] = useState<Uint8Array | null>(null);
  const [invitation, setInvitation] = useState("");
  // One creation at a time: a second press while one runs would make a second group.
  const [creating, setCreating] = useState(false);
  // The guard that counts. State changes show up only in the next draw, so two quick presses could
  // both see `creating` as false; a ref changes at once. The state is there to disable the button.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because strict mode runs the cleanup once in between
    // and would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  log.fine("----------==========> stateChanged for " + ownerGuid + "!");

  const business = ApplicationConfiguration.instance.tenant.type === TenantType.business;
  // Counts the raw length: "ab" keeps the button disabled, "abc" enables it, and so do three
  // spaces. It is also disabled while a creation runs.
  const createEnabled = name.length >= minGroupNameLength && !creating;

  // Returns the group once the controller has taken it. Null stands for both a run already in
  // progress and a failure, and in either case the caller leaves the screen as it is.
  const performCreate = async (): Promise<Group | null> => {
    if (running.current) return null;
    running.current = true;
    setCreating(true);
    try {
      const group = buildNewGroup({
        type: groupType,
        name,
        picture,
        members: [...members],
        administrators: [...administrators],
        ownerGuid,
      });
      // Awaited inside the try, so that a rejection is caught here and the group is not returned.
      // An empty invitation is passed as null, meaning no message.
      await ChatController.instance.addNewGroupChat(group, invitation === "" ? null : invitation);
      return group;
    } catch (error) {
      // The failure goes to the log and the sheet stays open with its entries, so create can be
      // pressed again.
      log.warning("_performCreate: " + String(error), error);
      return null;
    } finally {
      // Released in finally, since after a failure a guard left standing would block further
      // attempts. The state is reset only while the screen is still mounted.
      running.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  const create = () => {
    void performCreate().then((group) => {
      if (group === null) return;
      // The sheet is closed before the caller hears of the group, so anything onCreated opens is
      // not put underneath it or closed by this pop.
      route?.pop();
      onCreated(group.guid);
    });
  };

  const toggleAdmin = (guid: string) => {
    setAdministrators((now) => {
      // React compares state by identity, so the mark is changed in a copy; altering the set in
      // place and returning it would not redraw.
      const next = new Set(now);
      if (next.has(guid)) next.delete(guid);
      else next.add(guid);
      return next;
    });
  };
  // A member taken out loses the administrator mark too, so that adding them again starts plain.
  const remove = (guid: string) => {
    // Both updates work on the latest state and return new sets. A guid without the administrator
    // mark passes through the second one with no change in content.
    setMembers((now) => new Set([...now].filter((g) => g !== guid)));
    setAdministrators((now) => new Set([...now].filter((g) => g !== guid)));
  };

  // Built here and handed to the member list as its header, so it scrolls together with the
  // members.
  const invitationField: ReactNode = (
    <Box sx={{ px: 2, py: 1 }}>
      <CustomTextEntryWidget
        value={invitation}
        onChanged={setInvitation}
        minLines={1}
        maxLines={8}
        hintText={s.groupInvitatonMessage}
        label={s.groupInvitatonMessage}
      />
    </Box>
  );
  // One list for the choices and for the explanations below them, which keeps both in the same
  // order.
  const types = [GroupType.regular, GroupType.announcement];

  // Name and picture arrive through the avatar widget's callbacks, members and marks through those
  // of the member list; this component holds all of it for performCreate. The two group-type
  // sections appear for a business tenant only, so elsewhere the type stays the one passed in.
  return (
    <Box
      data-screen="CreateNewGroupWidget"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh - 16px)", minHeight: 0, bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {newGroupTypeTitle(s, groupType)}
          </Typography>
          <Button sx={{ mr: 1 }} disabled={!createEnabled} onClick={create}>
            {s.create}
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2 }}
        onPointerDown={(event) => {
          // The invitation field takes several lines and may be a textarea, so both kinds of text
          // control keep their focus when pressed; a press elsewhere takes it away.
          if (!(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <GroupAvatarWidget name="" editable onPicture={setPicture} onName={setName} />
        <GroupMemberListWidget
          members={members}
          administrators={administrators}
          ownerGuid={ownerGuid}
          groupType={groupType}
          onRemove={remove}
          onToggleAdmin={toggleAdmin}
          header={invitationField}
          hasLeft={false}
        />
        {business && (
          <Box sx={{ mt: 2 }}>
            <GroupedWidget
              header={s.groupType}
              rows={types.map((type) => (
                <CustomListTile
                  key={type}
                  title={groupTypeLocalized(s, type)}
                  selected={type === groupType}
                  trailing={type === groupType ? PlatformIcons.icon("checkmark", { size: 20 }) : null}
                  onTap={() => setGroupType(type)}
                />
              ))}
            />
          </Box>
        )}
        <Box sx={{ height: 17 }} />
        {business && (
          <GroupedWidget
            header={s.groupTypeHelpTitle}
            rows={types.map((type) => (
              <List key={type} disablePadding>
                {/* Explanations, not choices: read as text, no button to press. */}
                <ListItem component="div">
                  <ListItemText primary={groupTypeLocalized(s, type)} secondary={groupTypeDescriptionLocalized(s, type)} />
                </ListItem>
              </List>
            ))}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The new-group flow of the new-chat sheet: the contact chooser in multiple selection, then the
 * creation screen with the chosen contacts. With nobody chosen the chooser's skip action opens the
 * creation screen over it.
 */
export async function startNewGroupFlow(type: GroupType, onCreated: (groupGuid: string) => void = () => {}): Promise<void> {
  const navigator = rootViewNavigator();
  // Ends without opening anything when there is no root navigator to host the sheets.
  if (navigator === null) return;
  const texts = localeTexts();
  // Hooks cannot be used outside a component, so the texts are loaded directly. The language the
  // user selected goes before that of the device.
  const s = await loadS(texts.userSelectedLocale ?? texts.deviceLocale);
  // Shared by the chooser's callbacks: onChanged replaces it with each new selection and onDone
  // reads the last one. It lives as long as this call, so each flow begins with nobody chosen.
  let chosen: string[] = [];
  // Used by both ways out of the chooser. The selection is passed as an argument, so skipping can
  // hand over an empty list whatever was chosen before.
  const openCreation = (guids: readonly string[]) =>
    showFloatingModalBottomSheet<never>({
      context: navigator,
      label: newGroupTypeTitle(s, type),
      builder: () => <CreateNewGroupWidget chosenGuids={guids} onCreated={onCreated} groupType={type} />,
    });
  // The chooser opens first, and its callbacks open the creation sheet without waiting for it. The
  // returned promise therefore follows the chooser, not the creation; a finished group is reported
  // through onCreated.
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label: newGroupTypeTitle(s, type),
    builder: () => (
      <SelectContactWidget
        title={newGroupTypeTitle(s, type)}
        multiSelect
        showAddContact
        actionTitle={s.next}
        onChanged={(guids) => (chosen = guids)}
        onDone={() => void openCreation(chosen)}
        onSkip={() => {
          // With no guids the creation screen starts with the owner as its single member.
          void openCreation([]);
          return false;
        }}
      />
    ),
  });
}
