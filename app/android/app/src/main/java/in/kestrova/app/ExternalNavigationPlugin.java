package in.kestrova.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URISyntaxException;

/**
 * Hands app links ("intent://") and app-store links that a page in the web view navigates to over to
 * the system, as the in-app web page does on every platform; every other address keeps Capacitor's
 * own policy. A web view cannot load either: an intent link fails with an unknown scheme, and a store
 * page inside the app cannot install anything.
 */
@CapacitorPlugin(name = "ExternalNavigation")
public class ExternalNavigationPlugin extends Plugin {

    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        String scheme = url.getScheme();
        if ("intent".equalsIgnoreCase(scheme)) {
            openAppLink(url.toString());
            return true;
        }
        if (isAppStore(url)) {
            openWithSystem(url);
            return true;
        }
        return null;
    }

    private boolean isAppStore(Uri url) {
        // Set from the app's build setting by capacitor.config.ts, so both halves agree on it.
        String storeHost = getConfig().getString("appStoreHost");
        String host = url.getHost();
        if (storeHost == null || storeHost.isEmpty() || host == null) return false;
        return host.equalsIgnoreCase(storeHost) || host.toLowerCase().endsWith("." + storeHost.toLowerCase());
    }

    /**
     * An intent link names the app it wants; it is opened as a browser would open it: only activities
     * that accept links, never a component or selector the page chose, and the link's own web
     * fallback when no installed app takes it.
     */
    private void openAppLink(String link) {
        Intent intent;
        try {
            intent = Intent.parseUri(link, Intent.URI_INTENT_SCHEME);
        } catch (URISyntaxException malformed) {
            return;
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setComponent(null);
        intent.setSelector(null);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException noApp) {
            String fallback = intent.getStringExtra("browser_fallback_url");
            if (fallback == null) return;
            Uri fallbackUrl = Uri.parse(fallback);
            String fallbackScheme = fallbackUrl.getScheme();
            if ("https".equalsIgnoreCase(fallbackScheme) || "http".equalsIgnoreCase(fallbackScheme)) {
                openWithSystem(fallbackUrl);
            }
        }
    }

    private void openWithSystem(Uri url) {
        try {
            getActivity().startActivity(new Intent(Intent.ACTION_VIEW, url));
        } catch (ActivityNotFoundException noApp) {
            // Nothing on the phone opens it; the page stays where it was.
        }
    }
}
