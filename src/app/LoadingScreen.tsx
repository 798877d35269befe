/**
 * Draws a branded full-height waiting screen that holds no state and does no timing of its own:
 * whoever renders it decides how long it stays. The caller's message is the only part that varies,
 * and this default applies when none is passed, as in the `Suspense` fallback of the app's root.
 * The texts and the region's label are matched literally by tests, so change them together.
 */
export const DEFAULT_LOADING_MESSAGE = 'Preparing your workspace...';

interface LoadingScreenProps {
  /**
   * Leaving it out or passing `undefined` gives the default; an empty string is kept and shows no
   * text.
   */
  message?: string;
}

/** The full-screen placeholder of the splash, of a screen module still loading and of the session check. */
export default function LoadingScreen({ message = DEFAULT_LOADING_MESSAGE }: LoadingScreenProps) {
  // The glows and tilted cards are hidden from assistive technology, so the status region offers
  // only the logo, name, message and tagline. The height subtracts the safe-area insets from the
  // viewport to avoid overflowing on devices that have them. The bar carries no value and does not
  // measure progress.
  return (
    <div
      role="status"
      aria-label="Loading Molvane by Quorrin"
      className="relative flex min-h-[calc(100dvh-env(safe-area-inset-top)-env(safe-area-inset-bottom))] w-full flex-col items-center justify-center overflow-hidden bg-slate-950 px-6 text-slate-100"
    >
      <div aria-hidden="true" className="pointer-events-none absolute -left-32 -top-32 h-96 w-96 rounded-full bg-indigo-600/30 blur-3xl" />
      <div aria-hidden="true" className="pointer-events-none absolute -bottom-40 -right-32 h-[28rem] w-[28rem] rounded-full bg-violet-600/25 blur-3xl" />

      <div aria-hidden="true" className="pointer-events-none absolute left-10 top-1/4 hidden w-52 -rotate-6 rounded-2xl border border-slate-800 bg-slate-900/70 p-4 sm:block">
        <div className="h-2.5 w-3/4 rounded-full bg-slate-700" />
        <div className="mt-3 h-2 w-1/3 rounded-full bg-emerald-500/60" />
      </div>
      <div aria-hidden="true" className="pointer-events-none absolute bottom-1/4 right-10 hidden w-52 rotate-6 rounded-2xl border border-slate-800 bg-slate-900/70 p-4 sm:block">
        <div className="h-2.5 w-2/3 rounded-full bg-slate-700" />
        <div className="mt-3 h-2 w-1/4 rounded-full bg-emerald-500/60" />
      </div>

      <div className="relative z-10 flex flex-col items-center text-center">
        <div className="relative">
          <div aria-hidden="true" className="mv-glow-pulse absolute -inset-5 rounded-full bg-indigo-500/40 blur-2xl" />
          <img src="/icon-192.png" alt="Molvane by Quorrin logo" width={76} height={76} className="relative h-[76px] w-[76px] rounded-[22px] shadow-xl shadow-indigo-950/60" />
        </div>
        <h1 className="mt-7 text-3xl font-bold tracking-tight text-white">Molvane</h1>
        <span className="mt-2 rounded-full border border-indigo-400/30 bg-indigo-500/15 px-3 py-0.5 text-xs font-semibold text-indigo-200">by Quorrin</span>
        <div className="mt-8 h-1.5 w-48 overflow-hidden rounded-full bg-slate-800">
          <div className="mv-shimmer-bar h-full rounded-full bg-gradient-to-r from-indigo-400 to-violet-400" />
        </div>
        <p className="mt-5 text-sm text-slate-300">{message}</p>
      </div>

      <p className="absolute bottom-6 left-0 right-0 text-center text-xs font-medium tracking-wide text-slate-400">Plan · Track · Ship Together</p>
    </div>
  );
}
