/*
 * Builds the gallery page from the modules found in sections/ and mounts it once. Each module
 * supplies a title and a component, which become an index link and a page section sharing one id.
 * The whole page sits inside a Navigator because some sections open further screens through it.
 */
import { render, type ComponentType } from 'preact';
import { cutBody, cutPageBar } from '../cut_design';
import { Navigator, NavigatorStack } from '../toolkit/navigator';
import './gallery.css';

// A development and test page: every block, component and drawing of the kit
// (and of the toolkit) with example values. Each file in sections/ is one part.
interface SectionModule {
  title: string;
  Section: ComponentType;
}

/**
 * The type argument is only asserted: a section file that lacks title or Section still compiles.
 * Eager loading also means an error at the top level of one section stops the whole page.
 */
const modules = import.meta.glob<SectionModule>('./sections/*.tsx', { eager: true });
/**
 * The id is the file name without folder and extension: './sections/00_overview.tsx' gives
 * '00_overview'. Number prefixes set the page order, and renaming a file changes its anchor.
 */
const sections = Object.entries(modules)
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([path, mod]) => ({
    id: path.replace(/^.*\/|\.tsx$/g, ''),
    title: mod.title,
    Section: mod.Section,
  }));

function Gallery() {
  return (
    <>
      {cutPageBar('Galeria do App Zelvo')}
      <main class="gallery-scroll">
        {cutBody(
          <>
            <nav class="gallery-index" aria-label="Seções">
              {sections.map((s) => (
                <a key={s.id} href={`#${s.id}`}>
                  {s.title}
                </a>
              ))}
            </nav>
            {sections.map(({ id, title, Section }) => (
              <section
                key={id}
                id={id}
                class="gallery-section"
                data-section={id}
                aria-label={title}
              >
                <h2 class="gallery-heading">{title}</h2>
                <Section />
              </section>
            ))}
          </>,
        )}
      </main>
    </>
  );
}

const stack = new NavigatorStack();
render(
  <Navigator stack={stack}>
    <Gallery />
  </Navigator>,
  document.getElementById('gallery')!,
);
