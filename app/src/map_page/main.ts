// The map page: the vendor's vector map, alone in the iframe that the app's map views show. The
// library is the vendor's file, loaded as a classic script once the page is configured: bundling it
// would share the bundler's module helpers with the app's entry. The build ships it pointed at our
// own copy of its right-to-left text plugin (vendor_sdk.ts).
import sdkUrl from 'virtual:neshan-sdk';
import sdkSheet from '@neshan-maps-platform/mapbox-gl/dist/NeshanMapboxGl.css?raw';
import { restyleScript } from './neshan_style';
import { startBridge } from './bridge';
import { neshanAdapter, stripFontFaces, type Sdk } from './neshan_adapter';
import './map_page.css';

declare global {
  interface Window {
    /** Where the vendor's script puts its library. */
    nmp_mapboxgl?: Sdk;
  }
}

let _sdk: Promise<Sdk> | null = null;

function loadSdk(): Promise<Sdk> {
  _sdk ??= new Promise<Sdk>((resolve, reject) => {
    const style = document.createElement('style');
    style.textContent = stripFontFaces(sdkSheet);
    document.head.append(style);
    const script = document.createElement('script');
    script.src = sdkUrl;
    script.onload = () => {
      const sdk = window.nmp_mapboxgl;
      if (sdk) resolve(sdk);
      else reject(new Error('The map library did not start.'));
    };
    script.onerror = () => reject(new Error('The map library did not load.'));
    document.head.append(script);
  });
  return _sdk;
}

const container = document.getElementById('map');
if (container) startBridge(window, neshanAdapter(container, loadSdk), { style: (win) => restyleScript(win) });
