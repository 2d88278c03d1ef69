/*
 * What the full and the reduced library export alike: text results, the mice
 * plugged in at start (ZOLT_AUTOCONNECT), the connection, message and audio
 * callback registrations, the synchronous reads and the helpers of the reads
 * answered by a device message. Included by api.c and by api_reduced.c, each
 * of which builds its own library.
 */
#ifndef ZOLT_API_COMMON_H
#define ZOLT_API_COMMON_H

#include "sim.h"

#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define ANSWER sim_config.answerUs

/* Text results stay valid until the next call on the same thread. */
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
        int mode = strcmp(word, "ble") == 0 ? MODE_BLE : MODE_USB;
        /* plugged once the host has registered every callback */
        sim_plug_later(m, mode, sim_config.autoconnectUs);
    }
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

/* What both libraries answer and write alike. */
static char *active_answer(Mouse *m) { return sim_printf("{\"access\":1,\"active\":%d,\"type\":\"deviceActive\"}", m->active); }

static char *dpi_answer(Mouse *m) {
    char values[SIM_MAX_DPI * 12 + 2] = "";
    size_t o = 0;
    for (int i = 0; i < m->dpiMax; i++) o += (size_t)snprintf(values + o, sizeof values - o, "%s%d", i ? "," : "", m->dpiValues[i]);
    return sim_printf("{\"access\":1,\"currentLevel\":%d,\"max\":%d,\"type\":\"deviceAllDpi\",\"values\":[%s]}", m->dpiLevel, m->dpiMax, values);
}

ZOLT_API bool getDeviceAllDpi(char *deviceId) { return answer_later(deviceId, dpi_answer); }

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

#endif
