/*
 * Exported functions of the mouse library: initialisation, the callback
 * registrations, the synchronous reads, the reads answered by a device message
 * and the writes. Answers and confirmations come later through the message
 * callback, from the library's own thread.
 */
#define _GNU_SOURCE
#include "sim.h"

#include <stdio.h>
#include <stdlib.h>
#include <stddef.h>
#include <string.h>

#include "api_common.h"

ZOLT_API void sdkInit(bool debug) {
    sim_start(debug);
    sim_debug("sdkInit");
}

ZOLT_API void registerSystemBluetoothStatusCallbackListener(BluetoothStatusFn func) {
    sim_set_bluetooth_cb(func);
    sim_lock();
    if (func) sim_post_bluetooth(sim_config.bluetoothStatus, ANSWER);
    sim_unlock();
}

static char *sn_answer(Mouse *m) {
    char *q = json_text(m->sn);
    char *s = sim_printf("{\"access\":1,\"code\":%s,\"type\":\"deviceSN\"}", q);
    free(q);
    return s;
}

static char *version_answer(const char *type, const char *version, const char *code) {
    char *qv = json_text(version), *qc = json_text(code);
    char *s = sim_printf("{\"access\":1,\"customCode\":%s,\"type\":\"%s\",\"version\":%s}", qc, type, qv);
    free(qv);
    free(qc);
    return s;
}

static char *dongle_version_answer(Mouse *m) {
    /* no receiver on a Bluetooth connection */
    if (m->mode == MODE_BLE) return version_answer("dongleVersion", "0.0.0", "000000");
    return version_answer("dongleVersion", m->dongleVersion, m->customCode);
}

static char *device_version_answer(Mouse *m) { return version_answer("deviceVersion", m->deviceVersion, m->customCode); }

static char *battery_answer(Mouse *m) { return sim_printf("{\"access\":1,\"battery\":%d,\"type\":\"deviceBattery\"}", m->battery); }
static char *rate_answer(Mouse *m) { return sim_printf("{\"access\":1,\"level\":%d,\"type\":\"deviceReportRate\"}", m->reportRate); }
static char *charging_answer(Mouse *m) { return sim_printf("{\"access\":1,\"status\":%d,\"type\":\"deviceCharging\"}", m->charging); }

static char *led_message(Mouse *m, int access) {
    return sim_printf("{\"access\":%d,\"blue\":%d,\"bright\":%d,\"green\":%d,\"mode\":%d,\"red\":%d,\"speed\":%d,\"type\":\"deviceLedEffect\"}",
                      access, m->led[5], m->led[2], m->led[4], m->led[0], m->led[3], m->led[1]);
}
static char *led_answer(Mouse *m) { return led_message(m, 1); }

static char *status_answer(const char *type, int status) { return sim_printf("{\"access\":1,\"status\":%d,\"type\":\"%s\"}", status, type); }
static char *mic_support_answer(Mouse *m) { return status_answer("deviceSupportMicrophone", m->supportMic); }
static char *button_support_answer(Mouse *m) { return status_answer("deviceSupportButtonFunc", m->supportButton); }
static char *led_support_answer(Mouse *m) { return status_answer("deviceSupportLedEffect", m->supportLed); }
static char *standby_answer(Mouse *m) { return status_answer("deviceStandbyStatus", m->standby); }

ZOLT_API bool getDeviceSN(char *deviceId) { return answer_later(deviceId, sn_answer); }
ZOLT_API bool getDongleVersion(char *deviceId) { return answer_later(deviceId, dongle_version_answer); }
ZOLT_API bool getDeviceActive(char *deviceId) { return answer_later(deviceId, active_answer); }
ZOLT_API bool getDeviceVersion(char *deviceId) { return answer_later(deviceId, device_version_answer); }
ZOLT_API bool getDeviceBattery(char *deviceId) { return answer_later(deviceId, battery_answer); }
ZOLT_API bool getDeviceReportRate(char *deviceId) { return answer_later(deviceId, rate_answer); }
ZOLT_API bool getDeviceLedEffect(char *deviceId) { return answer_later(deviceId, led_answer); }
ZOLT_API bool getDeviceChargingStatus(char *deviceId) { return answer_later(deviceId, charging_answer); }
ZOLT_API bool getDeviceSupportMicrophone(char *deviceId) { return answer_later(deviceId, mic_support_answer); }
ZOLT_API bool getDeviceSupportButtonFunc(char *deviceId) { return answer_later(deviceId, button_support_answer); }
ZOLT_API bool getDeviceSupportLedEffect(char *deviceId) { return answer_later(deviceId, led_support_answer); }
ZOLT_API bool getDeviceStandbyStatus(char *deviceId) { return answer_later(deviceId, standby_answer); }

/* ---- writes, confirmed with access 0 where the mouse confirms them ---- */

static char *code_confirmation(const char *type, const char *code) {
    char *q = json_text(code);
    char *s = sim_printf("{\"access\":0,\"code\":%s,\"type\":\"%s\"}", q, type);
    free(q);
    return s;
}

static bool set_code(char *deviceId, char *code, size_t field, const char *type) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    if (m && code) {
        char *target = (char *)m + field;
        snprintf(target, SIM_TEXT_LEN, "%s", code);
        sim_post_message(m, ANSWER, code_confirmation(type, target));
    }
    sim_unlock();
    return m && code;
}

ZOLT_API bool setDeviceSN(char *deviceId, char *code) { return set_code(deviceId, code, offsetof(Mouse, sn), "deviceSN"); }
ZOLT_API bool setDeviceUUID(char *deviceId, char *code) { return set_code(deviceId, code, offsetof(Mouse, uuid), "deviceUUID"); }

ZOLT_API bool setDeviceButtonFunc(char *deviceId, int btnIndex, int funcIndex) {
    (void)btnIndex;
    (void)funcIndex;
    sim_lock();
    bool ok = sim_by_id(deviceId) != NULL;
    sim_unlock();
    return ok;
}

ZOLT_API bool setDeviceReportRate(char *deviceId, int level) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    /* Bluetooth LE runs at 125 Hz only */
    bool ok = m && (level == 0 || (level == 1 && m->mode == MODE_USB));
    if (ok) {
        m->reportRate = level;
        sim_post_message(m, ANSWER, sim_printf("{\"access\":0,\"level\":%d,\"type\":\"deviceReportRate\"}", level));
    }
    sim_unlock();
    return ok;
}

static int clamp255(int v) { return v < 0 ? 0 : v > 255 ? 255 : v; }

ZOLT_API bool setDeviceLedEffect(char *deviceId, int mode, int speed, int bright, int red, int green, int blue) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    if (m) {
        int led[6] = {mode, speed, bright, clamp255(red), clamp255(green), clamp255(blue)};
        memcpy(m->led, led, sizeof led);
        sim_post_message(m, ANSWER, led_message(m, 0));
    }
    sim_unlock();
    return m != NULL;
}

static bool reboot(char *deviceId, int delay, const char *type) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    if (m) {
        sim_post_message(m, ANSWER, sim_printf("{\"type\":\"%s\"}", type));
        sim_reboot(m, delay);
    }
    sim_unlock();
    return m != NULL;
}

ZOLT_API void setDongleReboot(char *deviceId, int delay) { reboot(deviceId, delay, "dongleReboot"); }
ZOLT_API bool setDeviceReboot(char *deviceId, int delay) { return reboot(deviceId, delay, "deviceReboot"); }

static bool start_upgrade(char *deviceId, int part, char *data, int length) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    /* the bytes are read during this call only */
    bool ok = m && sim_start_upgrade(m, part, (const unsigned char *)data, length);
    sim_unlock();
    return ok;
}

static bool stop_upgrade(char *deviceId, int part) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    bool ok = m && sim_stop_upgrade(m, part);
    sim_unlock();
    return ok;
}

ZOLT_API bool startDongleUpgrade(char *deviceId, char *data, int length) { return start_upgrade(deviceId, PART_DONGLE, data, length); }
ZOLT_API bool stopDongleUpgrade(char *deviceId) { return stop_upgrade(deviceId, PART_DONGLE); }
ZOLT_API bool startDeviceUpgrade(char *deviceId, char *data, int length) { return start_upgrade(deviceId, PART_DEVICE, data, length); }
ZOLT_API bool stopDeviceUpgrade(char *deviceId) { return stop_upgrade(deviceId, PART_DEVICE); }
