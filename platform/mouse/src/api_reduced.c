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

#include "api_common.h"

ZOLT_API void sdkInit(bool debug) {
    sim_start(debug);
    sim_debug("sdkInit (reduced)");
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

static char *enabled_answer(const char *type, int enabled) { return sim_printf("{\"access\":1,\"enabled\":%d,\"type\":\"%s\"}", enabled, type); }
static char *audio_answer(Mouse *m) { return enabled_answer("audioEnable", m->supportMic); }
static char *button_answer(Mouse *m) { return enabled_answer("customBtnEnable", m->supportButton); }
static char *led_answer(Mouse *m) { return enabled_answer("ledEffectEnable", m->supportLed); }

ZOLT_API bool getDeviceSN(char *deviceId) { return answer_later(deviceId, sn_answer); }
ZOLT_API bool getDongleVersion(char *deviceId) { return answer_later(deviceId, dongle_version_answer); }
ZOLT_API bool getDeviceActive(char *deviceId) { return answer_later(deviceId, active_answer); }
ZOLT_API bool getDeviceVersion(char *deviceId) { return answer_later(deviceId, device_version_answer); }
ZOLT_API bool getDongleSN(char *deviceId) { return answer_later(deviceId, dongle_sn_answer); }
ZOLT_API bool getAudioEnable(char *deviceId) { return answer_later(deviceId, audio_answer); }
ZOLT_API bool getCustomBtnEnable(char *deviceId) { return answer_later(deviceId, button_answer); }
ZOLT_API bool getLedEffectEnable(char *deviceId) { return answer_later(deviceId, led_answer); }

/* Its two writes, DPI and microphone, are the shared ones. */
