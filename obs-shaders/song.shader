// Kirvo FX Studio: rings rippling out from a face point. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ gợn"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.12;

float4 mainImage(VertData v_in) : TARGET
{
    float2 ti_le = float2(uv_size.x / max(uv_size.y, 1.0), 1.0);
    float2 d = (v_in.uv - float2(tam_x, tam_y)) * ti_le;
    float r = length(d);
    float R = max(ban_kinh, 0.0001) * 2.0;
    float2 uv = v_in.uv;
    if (r < R && r > 0.00001) {
        float tat_dan = 1.0 - r / R;
        float lech = sin(r / R * 25.0 - elapsed_time * 10.0) * 0.02 * do_manh * tat_dan;
        uv = v_in.uv + (d / r) * lech / ti_le;
    }
    return image.Sample(textureSampler, uv);
}
