/*
 * Builds the public landing page as one main element: header, hero, feature and audience cards,
 * steps, app download, questions, closing call and footer. Most blocks are static markup filled
 * from the content lists, with a shared section frame that ties each anchor id to its heading.
 * State enters in two places: the router's location decides whether the account deletion notice
 * appears, and the install hook decides what the web app card offers. In-page jumps are plain
 * fragment links, while moves to other screens go through the router.
 */
import { useState, type ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { ArrowRight, CheckCircle2, ChevronDown, Download, Smartphone, Sparkles, MonitorSmartphone, Target } from 'lucide-react';
import PageMeta from '../shared/PageMeta';
import { useInstallPrompt } from '../shared/installPrompt';
import IconButton from '../shared/ui/IconButton';
import BoardIllustration from './BoardIllustration';
import { AUDIENCES, FEATURES, QUESTIONS, STEPS, type LandingCard } from './content';

export const LANDING_TITLE = 'Molvane by Quorrin — Free Kanban Project Management & Team Task Tracker';
export const LANDING_DESCRIPTION =
  'Molvane by Quorrin is a free kanban project management app for teams and individuals. Organize projects, track tasks and deadlines, view progress charts, and chat in one fast workspace on web and Android.';

/**
 * Shown when the install hook reports iOS and there is no prompt to open, so the visitor has to
 * add the app by hand.
 */
export const IOS_INSTALL_HELP = 'In Safari, tap the Share button and choose "Add to Home Screen" to install Molvane.';
/**
 * The fallback for other browsers without a pending install offer. The tests import this constant,
 * so its wording can change without touching them.
 */
export const BROWSER_INSTALL_HELP = 'Open your browser menu (⋮) and choose "Install Molvane" or "Add to Home screen".';

/**
 * Tailwind finds classes by scanning the source text, so class names here and in the strings below
 * must be written whole and not pieced together from fragments.
 */
const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-400';
/**
 * Holds no outer margin; callers put their own in front, such as mt-8 in the closing call. It
 * reads focusRing as the module loads, so that constant has to be declared first.
 */
const primaryButton = `inline-flex items-center justify-center gap-2 rounded-xl bg-indigo-600 px-5 py-3 text-sm font-semibold text-white shadow-lg shadow-indigo-600/25 transition hover:bg-indigo-500 ${focusRing}`;
const secondaryButton = `inline-flex items-center justify-center gap-2 rounded-xl border border-white/15 bg-white/5 px-5 py-3 text-sm font-semibold text-white transition hover:bg-white/10 ${focusRing}`;

/**
 * Each href must equal "#" plus the id of a Section on this page, or the link leads nowhere. The
 * header draws this list in order; the footer writes its own shorter set, so a renamed id has to
 * be changed there and in the hero's download link too.
 */
const SECTION_LINKS = [
  { href: '#features', label: 'Features' },
  { href: '#use-cases', label: 'Use cases' },
  { href: '#how-it-works', label: 'How it works' },
  { href: '#download', label: 'Get the app' },
  { href: '#faq', label: 'FAQ' },
];

/**
 * The common frame for the anchored sections. The id is both the jump target and the base of the
 * heading's id, so it must be unique on the page. Naming the section by its heading is what makes
 * it a region landmark, which the tests look up by title. The scroll margin keeps the heading
 * clear of the sticky header after a jump. Caption and intro leave no empty paragraph when
 * omitted, as with the questions.
 */
function Section({ id, caption, title, intro, children }: { id: string; caption?: string; title: string; intro?: string; children: ReactNode }) {
  // For id "faq" this gives "faq-heading", used on both the section and its h2; if the two
  // differed, the region would lose its name.
  const headingId = `${id}-heading`;
  return (
    <section id={id} aria-labelledby={headingId} className="scroll-mt-20 px-4 py-14 sm:px-6 sm:py-20 md:py-24">
      <div className="mx-auto max-w-6xl">
        <div className="mx-auto max-w-2xl text-center">
          {caption && <p className="text-sm font-semibold uppercase tracking-wider text-indigo-300">{caption}</p>}
          <h2 id={headingId} className="mt-3 text-3xl font-bold tracking-tight text-white sm:text-4xl">
            {title}
          </h2>
          {intro && <p className="mt-4 text-base leading-relaxed text-slate-300 sm:text-lg">{intro}</p>}
        </div>
        <div className="mt-10 md:mt-12">{children}</div>
      </div>
    </section>
  );
}

/**
 * Draws cards in array order, with the title as React key, so titles must be unique within one
 * list. The icon is renamed to Icon because JSX takes a lowercase tag for an HTML element. Columns
 * is a string of complete grid classes, which lets features use up to three columns from the lg
 * width and audiences from md.
 */
function CardGrid({ cards, columns }: { cards: LandingCard[]; columns: string }) {
  return (
    <ul className={`grid gap-5 ${columns}`}>
      {cards.map(({ icon: Icon, title, text }) => (
        <li key={title} className="rounded-2xl border border-white/10 bg-slate-900/60 p-6 transition hover:border-indigo-400/40 hover:bg-slate-900">
          <span className="flex h-11 w-11 items-center justify-center rounded-xl bg-indigo-500/15 text-indigo-300 ring-1 ring-indigo-400/25">
            <Icon size={22} aria-hidden="true" />
          </span>
          <h3 className="mt-5 text-lg font-semibold text-white">{title}</h3>
          <p className="mt-2 text-sm leading-relaxed text-slate-300">{text}</p>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows one of three states: an installed mark, a button that opens the browser's prompt, or a
 * button that reveals written instructions. The hook supplies the platform facts; the only state
 * kept here is the help text.
 */
function InstallControl() {
  const { canPrompt, installed, isIos, promptInstall } = useInstallPrompt();
  // An empty string means no help line is drawn.
  const [help, setHelp] = useState('');

  // This return must stay below both hooks, since React needs the same hooks in the same order on
  // each render. It also comes before the button, so once installed is true both the button and
  // any open help line disappear.
  if (installed) {
    return (
      <p className="mt-6 inline-flex items-center gap-2 rounded-xl bg-emerald-400/10 px-4 py-3 text-sm font-semibold text-emerald-300 ring-1 ring-emerald-400/30">
        <CheckCircle2 size={18} aria-hidden="true" />
        Molvane is installed on this device
      </p>
    );
  }

  // Follows the same canPrompt value as the button's label, so what the button says matches what
  // the click does.
  async function onInstall() {
    // Removes instructions left from an earlier click. In that case, "How to install" was pressed
    // first and the offer came later, so without this the old help would stay under the browser's
    // prompt.
    setHelp('');
    if (canPrompt) {
      // The result is not read here. After a refusal the label returns to "How to install" through
      // the hook's canPrompt, and the next click shows the help line.
      await promptInstall();
      return;
    }
    // React batches this with the clearing above, so pressing the button again while help is open
    // keeps the line in place without a flicker.
    setHelp(isIos ? IOS_INSTALL_HELP : BROWSER_INSTALL_HELP);
  }

  return (
    <div className="mt-6">
      <button type="button" onClick={onInstall} className={primaryButton}>
        <Download size={18} aria-hidden="true" />
        {canPrompt ? 'Install Molvane App' : 'How to install'}
      </button>
      {help && <p className="mt-3 text-sm leading-relaxed text-slate-300">{help}</p>}
    </div>
  );
}

/**
 * Stays at the top while the page scrolls. The section links are hidden below the md width,
 * leaving the logo and account links on small screens. The two navs carry different labels so that
 * assistive technology, and the tests, can tell them apart. The logo image has an empty alt
 * because the link's aria-label already names it.
 */
function Header() {
  return (
    <header className="sticky top-0 z-30 border-b border-white/10 bg-slate-950/85 backdrop-blur">
      <div className="mx-auto flex max-w-6xl items-center gap-4 px-4 py-3 sm:px-6">
        <Link to="/" aria-label="Molvane by Quorrin home" className={`flex items-center gap-2.5 rounded-lg ${focusRing}`}>
          <img src="/icon-192.png" alt="" width={36} height={36} className="h-9 w-9 rounded-xl" />
          <span className="flex flex-col leading-none">
            <span className="text-lg font-bold tracking-tight text-white">Molvane</span>{' '}
            <span className="text-[11px] font-medium text-slate-400">by Quorrin</span>
          </span>
        </Link>
        <nav aria-label="Main navigation" className="ml-6 hidden items-center gap-1 md:flex">
          {SECTION_LINKS.map(({ href, label }) => (
            <a key={href} href={href} className={`rounded-lg px-3 py-2 text-sm font-medium text-slate-300 hover:bg-white/5 hover:text-white ${focusRing}`}>
              {label}
            </a>
          ))}
        </nav>
        <nav aria-label="Account" className="ml-auto flex items-center gap-2">
          <Link to="/login" className={`rounded-lg px-3 py-2 text-sm font-semibold text-slate-200 hover:bg-white/5 hover:text-white ${focusRing}`}>
            Log in
          </Link>
          <Link to="/register" className={`rounded-lg bg-indigo-600 px-3.5 py-2 text-sm font-semibold text-white hover:bg-indigo-500 ${focusRing}`}>
            Start free
          </Link>
        </nav>
      </div>
    </header>
  );
}

/**
 * Written apart from Section because it holds the page's single h1 and is no jump target. The
 * blurred glow is absolutely positioned, so the text and the board sit in relative wrappers that
 * come later and paint above it. The section clips the part that reaches past its edges, and
 * pointer-events-none keeps the glow from catching clicks.
 */
function Hero() {
  return (
    <section aria-labelledby="hero-heading" className="relative overflow-hidden px-4 pb-20 pt-16 sm:px-6 md:pt-24">
      <div aria-hidden="true" className="pointer-events-none absolute inset-x-0 -top-40 mx-auto h-[36rem] max-w-4xl rounded-full bg-indigo-600/25 blur-3xl" />
      <div className="relative mx-auto max-w-4xl text-center">
        <p className="inline-flex items-center gap-2 rounded-full border border-indigo-400/30 bg-indigo-500/10 px-3 py-1.5 text-xs font-medium text-indigo-200 sm:px-4 sm:text-sm">
          <Sparkles size={16} aria-hidden="true" className="shrink-0" />
          Molvane by Quorrin · Free on Web &amp; Android
        </p>
        <h1 id="hero-heading" className="mt-6 text-[2.125rem] font-extrabold leading-tight tracking-tight text-white sm:text-5xl md:text-6xl">
          Free Kanban Project Management &amp; Team Task Tracker
        </h1>
        <p className="mx-auto mt-6 max-w-2xl text-lg leading-relaxed text-slate-300">
          Plan projects on drag-and-drop boards, keep every deadline in sight, follow your team's progress on live charts
          and talk it through in project chat — all in one fast workspace.
        </p>
        <div className="mt-8 flex flex-col justify-center gap-3 sm:flex-row">
          <Link to="/register" className={primaryButton}>
            Create a free workspace
            <ArrowRight size={18} aria-hidden="true" />
          </Link>
          <a href="#download" className={secondaryButton}>
            <Download size={18} aria-hidden="true" />
            Get the Molvane App
          </a>
        </div>
        <p className="mt-5 text-sm text-slate-400">100% free · No credit card required · Works on Web, Android &amp; Desktop.</p>
      </div>
      <div className="relative mt-14">
        <BoardIllustration />
      </div>
    </section>
  );
}

/**
 * The target of the "#download" links in the header, hero and footer. The web app card depends on
 * the browser's state through InstallControl, while the Android card is a plain file link that
 * works the same everywhere. Its download attribute asks the browser to save the file under that
 * name instead of opening it.
 */
function GetTheApp() {
  return (
    <Section
      id="download"
      caption="Take Molvane anywhere"
      title="Install the Molvane App on phone or desktop"
      intro="Keep your boards one tap away: install the web app on any device, or get the Android app."
    >
      <div className="grid gap-5 md:grid-cols-2">
        <article className="rounded-3xl border border-white/10 bg-gradient-to-br from-indigo-500/15 to-slate-900/60 p-7">
          <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-indigo-500/20 text-indigo-200">
            <MonitorSmartphone size={24} aria-hidden="true" />
          </span>
          <h3 className="mt-5 text-xl font-semibold text-white">Install Web App (PWA)</h3>
          <p className="mt-2 text-sm leading-relaxed text-slate-300">
            Works on Android, iPhone, Windows, macOS and Linux: opens in its own window, starts fast and still opens
            your workspace without a connection.
          </p>
          <InstallControl />
        </article>
        <article className="rounded-3xl border border-white/10 bg-gradient-to-br from-emerald-500/10 to-slate-900/60 p-7">
          <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-emerald-500/15 text-emerald-300">
            <Smartphone size={24} aria-hidden="true" />
          </span>
          <h3 className="mt-5 text-xl font-semibold text-white">Android App (APK)</h3>
          <p className="mt-2 text-sm leading-relaxed text-slate-300">
            The Android app opens links to your boards directly, follows the hardware back button and tells you when a
            new version is ready.
          </p>
          <a href="/downloads/Molvane.apk" download="Molvane.apk" className={`mt-6 ${secondaryButton}`}>
            <Download size={18} aria-hidden="true" />
            Download Android APK
          </a>
          <p className="mt-3 text-xs text-slate-400">Direct Android installer · Android 6.0+ · Free</p>
        </article>
      </div>
    </Section>
  );
}

/**
 * Uses native details elements, so answers open and close without React state, and also in
 * prerendered markup before scripts run. They share no name attribute, so several can be open at
 * once. The summary hides the browser's own marker, and the chevron turns through the group-open
 * class, which depends on group being set on the details. The question text is the key and must be
 * unique.
 */
function Faq() {
  return (
    <Section id="faq" title="Frequently asked questions">
      <div className="mx-auto max-w-3xl divide-y divide-white/10 rounded-2xl border border-white/10 bg-slate-900/60">
        {QUESTIONS.map(({ question, answer }) => (
          <details key={question} className="group">
            <summary className={`flex cursor-pointer list-none items-center justify-between gap-4 px-5 py-4 text-left font-semibold text-white [&::-webkit-details-marker]:hidden ${focusRing}`}>
              {question}
              <ChevronDown size={20} aria-hidden="true" className="shrink-0 text-indigo-300 transition-transform group-open:rotate-180" />
            </summary>
            <p className="px-5 pb-5 text-sm leading-relaxed text-slate-300">{answer}</p>
          </details>
        ))}
      </div>
    </Section>
  );
}

function Footer() {
  // Read on each render. Prerendered markup therefore keeps the year in which it was built, until
  // the browser draws the page and works it out again.
  const year = new Date().getFullYear();
  const linkClass = `rounded text-slate-300 hover:text-white ${focusRing}`;
  return (
    <footer className="border-t border-white/10 px-4 py-10 sm:px-6">
      <div className="mx-auto flex max-w-6xl flex-col items-center justify-between gap-4 text-sm text-slate-400 md:flex-row">
        <p>
          © {year} Molvane by Quorrin. Free kanban project management.
        </p>
        <nav aria-label="Footer" className="flex flex-wrap justify-center gap-x-5 gap-y-2">
          <a href="#features" className={linkClass}>Features</a>
          <a href="#download" className={linkClass}>App</a>
          <a href="#faq" className={linkClass}>FAQ</a>
          <Link to="/login" className={linkClass}>Log in</Link>
          <Link to="/register" className={linkClass}>Create account</Link>
        </nav>
      </div>
    </footer>
  );
}

/** What the profile hands over when it leaves for this page after deleting the account. */
interface LandingArrival {
  /**
   * Optional because other navigations may carry no such flag; a missing or false value shows no
   * notice.
   */
  accountDeleted?: boolean;
}

/** A short word that the deletion went through; dismissing it also takes it out of the history entry. */
function AccountDeletedNotice() {
  // The notice keeps no visible flag of its own. Its button navigates to "/" without state, so the
  // page renders again with nothing to confirm. Replacing the entry, instead of adding one, means
  // the Back button cannot return to the notice.
  const navigate = useNavigate();
  return (
    <div role="status" className="border-b border-emerald-400/30 bg-emerald-400/10 px-4 py-3 text-sm text-emerald-100 sm:px-6">
      <div className="mx-auto flex max-w-6xl items-center gap-3">
        <CheckCircle2 aria-hidden="true" className="h-5 w-5 shrink-0 text-emerald-300" />
        <p className="flex-1">Your account has been deleted. Thank you for using Molvane.</p>
        <IconButton
          label="Dismiss"
          onClick={() => navigate('/', { replace: true })}
          className={`rounded-lg p-1.5 text-emerald-200 hover:bg-white/10 ${focusRing}`}
          iconClassName="h-4 w-4"
        />
      </div>
    </div>
  );
}

/** The public product page at "/" for visitors who are not signed in. */
export default function LandingPage() {
  // The cast is not checked at run time. State is null on a direct visit and in the prerender,
  // hence the optional access below. In a browser the history entry keeps its state across a
  // reload, so the notice stays until it is dismissed.
  const arrival = useLocation().state as LandingArrival | null;
  return (
    <main data-prerender="landing" className="min-h-dvh bg-slate-950 text-slate-100">
      <PageMeta title={LANDING_TITLE} description={LANDING_DESCRIPTION} path="/" />
      {arrival?.accountDeleted ? <AccountDeletedNotice /> : null}
      <Header />
      <Hero />
      <Section
        id="features"
        caption="Built for the work itself"
        title="Everything your team needs to manage tasks in one place"
        intro="Boards, deadlines, charts and conversation live side by side, so nobody has to hunt for the latest state of a project."
      >
        <CardGrid cards={FEATURES} columns="sm:grid-cols-2 lg:grid-cols-3" />
      </Section>
      <Section id="use-cases" caption="Flexible workflows" title="Designed for teams, students and solo builders">
        <CardGrid cards={AUDIENCES} columns="md:grid-cols-3" />
      </Section>
      <Section id="how-it-works" caption="Simple by design" title="From idea to done in three clear steps">
        <ol className="grid gap-5 md:grid-cols-3">
          {STEPS.map((step) => (
            <li key={step.number} className="relative rounded-2xl border border-white/10 bg-slate-900/60 p-6">
              <span className="text-4xl font-extrabold text-indigo-300">{step.number}</span>
              <h3 className="mt-4 text-lg font-semibold text-white">{step.title}</h3>
              <p className="mt-2 text-sm leading-relaxed text-slate-300">{step.text}</p>
            </li>
          ))}
        </ol>
      </Section>
      <GetTheApp />
      <Faq />
      <section aria-labelledby="closing-heading" className="px-4 pb-24 sm:px-6">
        <div className="mx-auto max-w-4xl rounded-3xl border border-indigo-400/30 bg-gradient-to-br from-indigo-600/30 via-indigo-900/30 to-slate-900 px-6 py-14 text-center">
          <Target size={36} aria-hidden="true" className="mx-auto text-indigo-200" />
          <h2 id="closing-heading" className="mt-5 text-3xl font-bold tracking-tight text-white">
            Give every project a clear next step.
          </h2>
          <p className="mx-auto mt-4 max-w-xl text-slate-200">
            Set up your first board in a minute and bring your team along — it's free, today and tomorrow.
          </p>
          <Link to="/register" className={`mt-8 ${primaryButton}`}>
            Start using Molvane
            <ArrowRight size={18} aria-hidden="true" />
          </Link>
        </div>
      </section>
      <Footer />
    </main>
  );
}
