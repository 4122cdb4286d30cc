// The client's page with one addition for the browser test of the partner editors: once an
// account is open and signed in to the partner service, `window.bramlowEditorsTest` opens the idea
// editor for a new idea, a draft stored on the device (found by its title) or an idea of the
// service (read by its id), and the task editor for a new task, each as a page over the home
// shell. The editors' answers are kept for the test to read.

import { BramlowDbProvider } from "../../../src/database/providers/bramlow_db_provider";
import { BramlowService } from "../../../src/middleware/bramlow/bramlow_service";
import type { Idea } from "../../../src/model/bramlow/idea";
import type { Task } from "../../../src/model/bramlow/task";
import { AddIdeaWidget } from "../../../src/ui/bramlow/add_idea_widget";
import { AddTaskWidget } from "../../../src/ui/bramlow/add_task_widget";
import { rootViewNavigator } from "../../../src/ui/widgets/root_navigator";
import { startTestPage } from "../test_page_bootstrap";

/** What each closed editor answered: the record's title, or null when it closed without one. */
const answers: (string | null)[] = [];

function navigator() {
  const found = rootViewNavigator();
  if (found === null) throw new Error("no root navigator");
  return found;
}

function openIdeaEditor(idea: Idea | null): void {
  void navigator()
    .push<Idea>({ kind: "page", name: "AddIdeaWidget", build: () => <AddIdeaWidget idea={idea} /> })
    .then((answer) => answers.push(answer?.title ?? null));
}

async function draftTitles(): Promise<string[]> {
  return ((await BramlowDbProvider.instance.loadIdeas()) ?? []).map((idea) => idea.title);
}

/** Opens the editor on the stored draft of that title; false when there is none. */
async function openDraft(title: string): Promise<boolean> {
  const draft = ((await BramlowDbProvider.instance.loadIdeas()) ?? []).find((idea) => idea.title === title);
  if (draft === undefined) return false;
  openIdeaEditor(draft);
  return true;
}

async function editIdea(id: number): Promise<void> {
  openIdeaEditor(await new BramlowService().loadIdeaById(id));
}

function newTask(): void {
  void navigator()
    .push<Task>({ kind: "page", name: "AddTaskWidget", build: () => <AddTaskWidget /> })
    .then((answer) => answers.push(answer?.title ?? null));
}

(window as unknown as { bramlowEditorsTest: object }).bramlowEditorsTest = {
  newIdea: () => openIdeaEditor(null),
  openDraft,
  editIdea,
  draftTitles,
  newTask,
  answers: () => [...answers],
};

startTestPage();
