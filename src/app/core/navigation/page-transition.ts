import { type AnimationBuilder, mdTransitionAnimation } from '@ionic/core/components';

/** The look the toolkit draws in ("md" or "ios"), as it has marked it on the document. */
export type PageMode = 'md' | 'ios';

export function documentMode(doc: Document = document): PageMode {
  return doc.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
}

/**
 * The toolkit's page transition for the look in use, handed over with each navigation. Given
 * up front, the transition starts in the frame that first draws the new screen; left to the
 * toolkit, it first loads its builder, and the new screen shows a frame later. The iOS builder
 * is larger and comes in the background; until it is in, the toolkit loads its own as before,
 * so both ways draw the same animation.
 */
export class PageTransitions {
  private ios: AnimationBuilder | undefined;
  private iosLoading: Promise<void> | undefined;

  constructor(
    private readonly mode: () => PageMode = documentMode,
    private readonly loadIos: () => Promise<AnimationBuilder> = () =>
      import('./ios-page-transition').then((m) => m.iosTransitionAnimation),
  ) {}

  /** The builder for the next navigation; undefined leaves the choice to the toolkit. */
  builder(): AnimationBuilder | undefined {
    if (this.mode() === 'md') {
      return mdTransitionAnimation;
    }
    this.iosLoading ??= this.loadIos().then(
      (builder) => {
        this.ios = builder;
      },
      () => {
        this.iosLoading = undefined;
      },
    );
    return this.ios;
  }
}
