// The game page's one inline script: it asks for the entry script, named by the page's
// `quillo-entry` meta tag, once the first screen is on the screen (or after a second, where
// paints are not reported; at once on a hidden page, which draws no frames). It is the same
// for every build, so the server allows it by a hash it knows without reading the page.
import { createHash } from 'node:crypto';

export const pageLoader =
  "(function(){var done=false;function go(){if(done)return;done=true;var s=document.createElement('script');" +
  "s.type='module';s.crossOrigin='';s.src=document.querySelector('meta[name=quillo-entry]').content;" +
  "document.head.appendChild(s)}if(document.visibilityState==='hidden'){go();return}" +
  "try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)setTimeout(go,0)})" +
  ".observe({type:'paint',buffered:true})}catch(e){go()}setTimeout(go,1000)})()";

/** The loader as a content-security-policy source. */
export const pageLoaderSource = `'sha256-${createHash('sha256').update(pageLoader).digest('base64')}'`;
