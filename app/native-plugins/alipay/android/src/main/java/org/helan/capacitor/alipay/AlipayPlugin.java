package org.helan.capacitor.alipay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * Alipay's app payment: the SDK's documented call, PayTask.payV2(orderInfo, true), on a worker
 * thread (it blocks until the user has finished in Alipay). The result map goes back unchanged;
 * the JavaScript side reads its status.
 */
@CapacitorPlugin(name = "HelanAlipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("missing orderInfo");
            return;
        }
        new Thread(() -> {
            try {
                PayTask task = new PayTask(getActivity());
                Map<String, String> result = task.payV2(orderInfo, true);
                JSObject answer = new JSObject();
                answer.put("resultStatus", result.get("resultStatus"));
                answer.put("memo", result.get("memo"));
                answer.put("result", result.get("result"));
                call.resolve(answer);
            } catch (Exception error) {
                call.reject(error.getMessage(), error);
            }
        }, "alipay-pay").start();
    }
}
