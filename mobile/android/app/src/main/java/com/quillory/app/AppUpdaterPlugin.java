package com.quillory.app;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Installs a downloaded update package through the system installer and restarts the app. The package
 * must lie in the app's files under update/ (the FileProvider shares that folder only).
 */
@CapacitorPlugin(name = "AppUpdater")
public class AppUpdaterPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("no package to install", "NO_PATH");
            return;
        }
        // The download gives a file:// address; a plain path works too.
        String filePath = Uri.parse(path).getPath();
        File file = new File(filePath != null ? filePath : path);
        File updates = new File(getContext().getFilesDir(), "update");
        boolean inUpdates;
        try {
            // Canonical paths: /data/data and /data/user/0 name the same folder.
            inUpdates = file.isFile() && file.getCanonicalFile().getParentFile().equals(updates.getCanonicalFile());
        } catch (IOException e) {
            inUpdates = false;
        }
        if (!inUpdates) {
            call.reject("the package is not a downloaded update", "NOT_AN_UPDATE");
            return;
        }
        // Android 8 and later ask the member once to let this app install packages.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(settings);
            call.reject("请在设置中允许安装未知应用后重试", "INSTALL_NOT_ALLOWED");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        @SuppressWarnings("deprecation")
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        intent.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        intent.putExtra(Intent.EXTRA_NOT_UNKNOWN_SOURCE, true);
        startActivityForResult(call, intent, "installDone");
    }

    @ActivityCallback
    private void installDone(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() == Activity.RESULT_OK) {
            call.resolve();
        } else if (result.getResultCode() == Activity.RESULT_CANCELED) {
            call.reject("安装已取消", "CANCELLED");
        } else {
            Intent data = result.getData();
            int code = data == null ? 0 : data.getIntExtra("android.intent.extra.INSTALL_RESULT", 0);
            call.reject("安装失败（" + code + "）", "INSTALL_FAILED");
        }
    }

    @PluginMethod
    public void restart(PluginCall call) {
        Intent launch = getContext().getPackageManager().getLaunchIntentForPackage(getContext().getPackageName());
        if (launch == null) {
            call.reject("the app cannot be launched again", "NO_LAUNCHER");
            return;
        }
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TASK);
        call.resolve();
        getContext().startActivity(launch);
        getActivity().finishAffinity();
        Runtime.getRuntime().exit(0);
    }
}
