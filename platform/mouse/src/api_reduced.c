/*
 * Exported functions of the reduced library of the smaller edition: no
 * Bluetooth-status registration, no battery, report-rate, LED, charging or
 * standby reads, only the DPI and microphone writes, no reboot and no upgrade.
 * Version answers carry no custom code; the capability reads and the dongle
 * serial number have their own names and payloads. The simulation behind it
 * is the full library's (the mouse still pushes its battery).
 */
#define _GNU_SOURCE
#include "sim.h"

#include <ctype.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define ANSWER sim_config.answerUs

static __thread char textResult[SIM_TEXT_LEN];

static const char *text_result(const char *value) {
    snprintf(textResult, sizeof textResult, "%s", value ? value : "");
    return textResult;
}

static void autoconnect(void) {
    const char *spec = getenv("ZOLT_AUTOCONNECT");
    if (!spec || !*spec) return;
    char copy[128];
    snprintf(copy, sizeof copy, "%s", spec);
    for (char *save = NULL, *word = strtok_r(copy, ", ", &save); word; word = strtok_r(NULL, ", ", &save)) {
        Mouse *m = sim_new_mouse();
        if (!m) break;
        sim_plug_later(m, strcmp(word, "ble") == 0 ? MODE_BLE : MODE_USB, sim_config.autoconnectUs);
    }
}

ZOLT_API void sdkInit(bool debug) {
    sim_start(debug);
    sim_debug("sdkInit (reduced)");
}

ZOLT_API void registerDeviceConnectedCallbackListener(ConnectionFn func) {
    static bool once;
    sim_set_connected_cb(func);
    sim_lock();
    if (func && !once) { once = true; autoconnect(); }
    sim_unlock();
}

ZOLT_API void registerDeviceDisconnectedCallbackListener(ConnectionFn func) { sim_set_disconnected_cb(func); }
ZOLT_API void registerDeviceMessageCallbackListener(MessageFn func) { sim_set_message_cb(func); }
ZOLT_API void registerDeviceAudioDataCallbackListener(AudioFn func) { sim_set_audio_cb(func); }

/* ---- synchronous reads ---- */

ZOLT_API int getConnectedDeviceCount(void) {
    sim_lock();
    int n = sim_connected_count();
    sim_unlock();
    return n;
}

ZOLT_API int getConnectionMode(char *deviceId) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    int mode = m ? m->mode : -1;
    sim_unlock();
    return mode;
}

ZOLT_API bool isDeviceExists(char *deviceId) {
    sim_lock();
    bool yes = sim_by_id(deviceId) != NULL;
    sim_unlock();
    return yes;
}

ZOLT_API bool isDeviceActive(char *deviceId) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    bool yes = m && m->active;
    sim_unlock();
    return yes;
}

ZOLT_API char *getDeviceId(int index) {
    sim_lock();
    Mouse *m = index >= 0 ? sim_connected_at(index) : NULL;
    const char *r = text_result(m ? m->id : "");
    sim_unlock();
    return (char *)r;
}

ZOLT_API char *getDeviceName(char *deviceId) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    const char *r = text_result(m ? m->name : "");
    sim_unlock();
    return (char *)r;
}

/* ---- reads answered by a device message (access 1) ---- */

typedef char *(*Answer)(Mouse *m);

static bool answer_later(char *deviceId, Answer make) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    if (m) sim_post_message(m, ANSWER, make(m));
    sim_unlock();
    return m != NULL;
}

static char *json_text(const char *value) {
    char *quoted = malloc(SIM_TEXT_LEN * 6 + 3);
    sim_json_string(quoted, SIM_TEXT_LEN * 6 + 3, value);
    return quoted;
}

static char *text_answer(const char *type, const char *member, const char *value) {
    char *q = json_text(value);
    char *s = sim_printf("{\"access\":1,\"%s\":%s,\"type\":\"%s\"}", member, q, type);
    free(q);
    return s;
}

static bool is_hex(const char *text) {
    if (!*text) return false;
    for (const char *c = text; *c; c++) if (!isxdigit((unsigned char)*c)) return false;
    return true;
}

static char *sn_answer(Mouse *m) { return text_answer("deviceSN", "code", m->sn); }

/* the dongle's serial number as hexadecimal text: the mouse's own when it is one, else one made from its number */
static char *dongle_sn_answer(Mouse *m) {
    char hex[SIM_TEXT_LEN];
    if (is_hex(m->sn)) snprintf(hex, sizeof hex, "%s", m->sn);
    else snprintf(hex, sizeof hex, "%X", 0x7010000u + (unsigned)m->number);
    return text_answer("dongleSN", "sn", hex);
}

static char *dongle_version_answer(Mouse *m) {
    return text_answer("dongleVersion", "version", m->mode == MODE_BLE ? "0.0.0" : m->dongleVersion);
}
static char *device_version_answer(Mouse *m) { return text_answer("deviceVersion", "version", m->deviceVersion); }
static char *active_answer(Mouse *m) { return sim_printf("{\"access\":1,\"active\":%d,\"type\":\"deviceActive\"}", m->active); }

static char *dpi_answer(Mouse *m) {
    char values[SIM_MAX_DPI * 12 + 2] = "";
    size_t o = 0;
    for (int i = 0; i < m->dpiMax; i++) o += (size_t)snprintf(values + o, sizeof values - o, "%s%d", i ? "," : "", m->dpiValues[i]);
    return sim_printf("{\"access\":1,\"currentLevel\":%d,\"max\":%d,\"type\":\"deviceAllDpi\",\"values\":[%s]}", m->dpiLevel, m->dpiMax, values);
}

static char *enabled_answer(const char *type, int enabled) { return sim_printf("{\"access\":1,\"enabled\":%d,\"type\":\"%s\"}", enabled, type); }
static char *audio_answer(Mouse *m) { return enabled_answer("audioEnable", m->supportMic); }
static char *button_answer(Mouse *m) { return enabled_answer("customBtnEnable", m->supportButton); }
static char *led_answer(Mouse *m) { return enabled_answer("ledEffectEnable", m->supportLed); }

ZOLT_API bool getDeviceSN(char *deviceId) { return answer_later(deviceId, sn_answer); }
ZOLT_API bool getDongleVersion(char *deviceId) { return answer_later(deviceId, dongle_version_answer); }
ZOLT_API bool getDeviceActive(char *deviceId) { return answer_later(deviceId, active_answer); }
ZOLT_API bool getDeviceVersion(char *deviceId) { return answer_later(deviceId, device_version_answer); }
ZOLT_API bool getDeviceAllDpi(char *deviceId) { return answer_later(deviceId, dpi_answer); }
ZOLT_API bool getDongleSN(char *deviceId) { return answer_later(deviceId, dongle_sn_answer); }
ZOLT_API bool getAudioEnable(char *deviceId) { return answer_later(deviceId, audio_answer); }
ZOLT_API bool getCustomBtnEnable(char *deviceId) { return answer_later(deviceId, button_answer); }
ZOLT_API bool getLedEffectEnable(char *deviceId) { return answer_later(deviceId, led_answer); }

/* ---- the two writes, confirmed with access 0 ---- */

ZOLT_API bool setDeviceDpi(char *deviceId, int max, int currentLevel, int currentValue) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    bool ok = m && max > 0 && max <= SIM_MAX_DPI && currentLevel >= 0 && currentLevel < max && currentValue > 0;
    if (ok) {
        m->dpiMax = max;
        m->dpiLevel = currentLevel;
        m->dpiValues[currentLevel] = currentValue;
        sim_post_message(m, ANSWER, sim_printf("{\"access\":0,\"currentLevel\":%d,\"maxLevel\":%d,\"type\":\"deviceDpi\"}", currentLevel, max));
    }
    sim_unlock();
    return ok;
}

ZOLT_API bool setDeviceMicrophoneEnable(char *deviceId, int enable) {
    sim_lock();
    Mouse *m = sim_by_id(deviceId);
    if (m) {
        sim_set_microphone(m, enable);
        sim_post_message(m, ANSWER, sim_printf("{\"access\":0,\"enable\":%d,\"type\":\"deviceMicrophoneEnable\"}", m->mic));
    }
    sim_unlock();
    return m != NULL;
}
