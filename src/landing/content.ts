/** The landing page's fixed lists. The questions live in faq.json, which the page's structured data reads too. */
import {
  BarChart3,
  CalendarClock,
  GraduationCap,
  KanbanSquare,
  MessagesSquare,
  Rocket,
  ShieldCheck,
  User,
  Users,
  type LucideIcon,
} from 'lucide-react';
import faq from './faq.json';

/**
 * The shape CardGrid draws, shared by the feature and audience lists.
 */
export interface LandingCard {
  /**
   * The component itself, not a rendered element, so the grid can set its size and hide it from
   * screen readers.
   */
  icon: LucideIcon;
  /**
   * Serves as the card's heading and as its React key, so no two cards in a list may share one.
   */
  title: string;
  text: string;
}

/**
 * The shape each entry of faq.json must have; the question also serves as the React key.
 */
export interface LandingQuestion {
  question: string;
  answer: string;
}

/**
 * Shown in this order. A test compares the titles with the structured data's feature list, so
 * adding, renaming or moving a card means changing that list too.
 */
export const FEATURES: LandingCard[] = [
  {
    icon: KanbanSquare,
    title: 'Drag-and-drop kanban boards',
    text: 'Move tasks through To Do, In Progress, Review and Done with a drag, and see at a glance where every piece of work stands.',
  },
  {
    icon: Users,
    title: 'Team projects & profile invites',
    text: 'Invite teammates by e-mail or with the profile link they share, and work on the same board together.',
  },
  {
    icon: MessagesSquare,
    title: 'Built-in project chat & files',
    text: 'Every project has a members-only chat where you can send several files at once, right next to the tasks.',
  },
  {
    icon: CalendarClock,
    title: 'Deadlines, labels & priorities',
    text: 'Give tasks due dates and priority tags, and settle the details in threaded comments on the task itself.',
  },
  {
    icon: BarChart3,
    title: 'Dashboard & completion charts',
    text: 'Your dashboard sums up tasks by status and shows the completion trend of the last 7 days.',
  },
  {
    icon: ShieldCheck,
    title: 'Private, access-controlled workspaces',
    text: 'Access is enforced on the server: only the owner and invited members can open a project.',
  },
];

/**
 * Three cards fill the grid's single row from the md width; a fourth would start a second row.
 */
export const AUDIENCES: LandingCard[] = [
  {
    icon: Rocket,
    title: 'Software & product teams',
    text: 'Plan sprints, review work in progress and keep releases moving on one shared board.',
  },
  {
    icon: GraduationCap,
    title: 'Student & capstone groups',
    text: 'Split a group project into clear tasks, agree on deadlines and see who is doing what.',
  },
  {
    icon: User,
    title: 'Freelancers & personal projects',
    text: 'Keep client work, side projects and personal goals organised in boards of your own.',
  },
];

/**
 * The number is text to keep its leading zero, and it is also the React key. It is not derived
 * from the position, so reordering the steps means renumbering them by hand.
 */
export const STEPS = [
  { number: '01', title: 'Create a project', text: 'Name it, pick a colour and invite the people you work with.' },
  { number: '02', title: 'Break it into tasks', text: 'Add tasks with due dates, priorities, labels and checklists.' },
  { number: '03', title: 'Ship together', text: 'Move cards across the board, talk in the project chat and watch the charts climb.' },
] as const;

/**
 * The annotation makes the compiler check the JSON against LandingQuestion. A test expects exactly
 * six entries.
 */
export const QUESTIONS: LandingQuestion[] = faq;
