package app.lumeo.weight.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat answers login and share requests here (the SDK looks for this exact class). */
public class WXEntryActivity extends WechatResponseActivity {}
